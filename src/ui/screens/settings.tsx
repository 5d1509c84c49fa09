/*
 * Builds the settings card straight from the page state, as a plain function without hooks. The
 * row at the top shows the profile held in the state, while the fields below edit separate text
 * controllers, so typing does not change the row by itself. Saving reads the controllers at the
 * moment of the click. The buttons and the switch start asynchronous work without waiting for it,
 * and whatever it changes is seen at the next render. Connecting a client and the notification
 * switch are offered only to a signed-in member.
 */
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _updateMyProfile } from "../../auth/account";
import { issuePasskeyChallenge } from "../../auth/passkeys";
import { tr } from "../../l10n/l10n";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { _showClientConnectDialog } from "../components/client_connect_dialog";
import { TextFieldInput } from "../components/text_field_input";
import { FingerprintIcon, TerminalIcon } from "./sign_in_icons";
import { _setNotifyConsent } from "../../live/notify";
import "./settings.css";

/** The settings screen: the member's public profile, a passkey challenge and the client connection. */
export function _buildInnstillingerView(s: _ArdenoHomePageState): JSX.Element {
  // Reads the locale at each call, so the next render follows a change of language.
  const t = (key: string): string => tr(s._locale, key);
  // The sample only fills the profile row, where it also serves as the key for the portrait
  // lookup; it is never put into the field or saved.
  const name = s._displayName !== "" ? s._displayName : t("settings.sample_name");
  // Decided apart from the name, so a real name can stand beside the sample bio.
  const bio = s._bio !== "" ? s._bio : t("settings.sample_bio");
  // `_updateMyProfile` takes the bio before the display name, the reverse of the order of the
  // fields on screen. The switch is drawn from `s._notifyConsent`, and its handler passes on the
  // wanted value instead of storing it here, so the state remains the source for what is shown.
  return (
    <Card testId="view-settings" class="screen-column settings">
      <h2 class="t-headline-md">{t("settings.heading")}</h2>
      <div class="profile-row" data-testid="settings-profile-row">
        <ArdenoAvatar name={name} portrait={s._avatarByName.get(name) ?? null} radius={28} />
        <div class="profile-text">
          <strong class="profile-name">{name}</strong>
          <span class="profile-bio">{bio}</span>
        </div>
      </div>
      <TextFieldInput
        controller={s._displayNameController}
        label={t("settings.display_name")}
        hint={t("settings.display_name_hint")}
        autoComplete="nickname"
        testId="input-settings-display-name"
      />
      <TextFieldInput
        controller={s._bioController}
        label={t("settings.bio")}
        hint={t("settings.bio_hint")}
        testId="input-settings-bio"
      />
      <div class="button-row">
        <Button
          testId="btn-settings-save-profile"
          onClick={() => void _updateMyProfile(s, s._bioController.text, s._displayNameController.text)}
        >
          {tr(s._locale, "profile.save")}
        </Button>
        <Button
          variant="outlined"
          icon={<FingerprintIcon />}
          testId="btn-settings-passkey"
          onClick={() => {
            // Only asks for a challenge; the answer and any failure are deliberately dropped.
            issuePasskeyChallenge(s).catch(() => undefined);
          }}
        >
          {t("settings.register_passkey")}
        </Button>
        {s._authenticated ? (
          <Button
            variant="outlined"
            icon={<TerminalIcon />}
            testId="btn-settings-client-connect"
            onClick={() => void _showClientConnectDialog(s)}
          >
            {tr(s._locale, "client.open_btn")}
          </Button>
        ) : null}
      </div>
      {s._authenticated ? (
        <label class="settings-switch">
          <input
            type="checkbox"
            role="switch"
            checked={s._notifyConsent}
            data-testid="switch-settings-notifications"
            onChange={(e) => void _setNotifyConsent(s, e.currentTarget.checked)}
          />
          <span dir="auto">{t("live.notify_switch")}</span>
        </label>
      ) : null}
    </Card>
  );
}
