import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _canCompose, field } from "../../conversations/conversation_rules";
import {
  _blockUser,
  _cancelDmComposer,
  _dmPartner,
  _dmRegions,
  _dmThreadAvatarName,
  _dmThreadLabel,
  _dmThreadMessages,
  _reportUserForBan,
  _sendDmMessage,
  openThread,
} from "../../conversations/dm";
import { tr } from "../../l10n/l10n";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { _buildContentLockedBanner } from "../components/content_locked_banner";
import { TextFieldInput } from "../components/text_field_input";
import { UnreadBadge } from "../components/unread_badge";
import { _dmUnreadCount } from "../../live/unread";
import "./dm.css";

function DmThreadList({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <div class="dm-threads" role="group" aria-label="Samtaler" data-testid="dm-thread-list">
      {s._dmThreads.map((thread, i) => {
        const id = field(thread, "id") ?? "";
        return (
          <button
            key={`${id}-${String(i)}`}
            type="button"
            class={id === s._dmThreadId ? "btn btn-filled" : "btn btn-outlined"}
            data-testid={`btn-dm-thread-${id}`}
            aria-pressed={id === s._dmThreadId}
            onClick={() => {
              openThread(s, thread);
            }}
          >
            <span class="btn-icon" aria-hidden="true">
              <ArdenoAvatar name={_dmThreadAvatarName(thread)} radius={12} />
            </span>
            <bdi>{_dmThreadLabel(thread)}</bdi>
            <UnreadBadge count={_dmUnreadCount(s, id)} locale={s._locale} testId={`dm-unread-${id}`} />
          </button>
        );
      })}
    </div>
  );
}

function DmComposer({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const text = s._dmComposerController.text;
  const partner = _dmPartner(s);
  const send = (): void => {
    void _sendDmMessage(s, s._dmThreadId, s._dmComposerController.text);
  };
  return (
    <div class="dm-composer">
      <TextFieldInput
        controller={s._dmComposerController}
        label="Skriv direktemelding"
        hint="Melding..."
        testId="input-native-dm"
        onSubmit={send}
      />
      <div class="dm-actions">
        <Button testId="btn-native-send-dm" onClick={send}>
          Send DM
        </Button>
        {text.trim() !== "" ? (
          <Button
            variant="outlined"
            testId="btn-native-cancel-dm"
            onClick={() => {
              _cancelDmComposer(s);
            }}
          >
            {tr(s._locale, "chat.cancel_btn")}
          </Button>
        ) : null}
        {partner !== "" ? (
          <>
            <Button
              variant="outlined"
              testId="btn-native-block-user"
              onClick={() => {
                void _blockUser(s, partner);
              }}
            >
              Blokker bruker
            </Button>
            <Button
              variant="outlined"
              testId="btn-native-report-user"
              onClick={() => {
                void _reportUserForBan(s, partner);
              }}
            >
              Rapporter for utestengelse
            </Button>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The direct-message screen: the member's threads, the messages sent here, and the composer. */
export function _buildDmView(s: _ArdenoHomePageState): JSX.Element {
  const regions = _dmRegions(s);
  return (
    <Card testId="view-dm" class="screen-column dm-view">
      {_buildContentLockedBanner(s)}
      <div>
        <h2 class="t-headline-md">Direktemeldinger (1:1 DMs)</h2>
        <p class="t-muted dm-lead" dir="auto">
          Private direktemeldinger. Kun deltakere i samtalen har tilgang.
        </p>
      </div>
      {regions.threadList ? <DmThreadList s={s} /> : null}
      {regions.conversation ? (
        <section class="dm-conversation" aria-label="Samtale" data-testid="dm-conversation">
          <ul class="dm-messages" data-testid="dm-messages">
            {_dmThreadMessages(s).map((m, i) => (
              // Plain text only: a message body is never markup.
              <li key={i} class="dm-message" dir="auto">
                {field(m, "text") ?? ""}
              </li>
            ))}
          </ul>
          {_canCompose(s) ? <DmComposer s={s} /> : null}
        </section>
      ) : null}
    </Card>
  );
}
