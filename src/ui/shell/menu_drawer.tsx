import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { ArdenoFlagIcon } from "../components/ardeno_flag_icon";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { SelectPill } from "../components/pill";
import { coreModePills, viewPills } from "./desktop_rail";
import { BusyButton } from "../components/busy_button";
import { FONT_SCALE_CHOICES, localeSwitchingTo, navViewIndices, setLocale } from "./nav_actions";
import { AndroidIcon, SwapIcon } from "./shell_icons";

const LOCALE_BUTTONS: readonly { code: string; label: string }[] = [
  { code: "nb", label: "Norsk" },
  { code: "en", label: "English" },
  { code: "ar", label: "العربية" },
];

/** A text-size pill; selected when the page already uses that size. */
export function _fontScaleButton(s: _ArdenoHomePageState, label: string, size: number): JSX.Element {
  return (
    <SelectPill
      key={size}
      label={tr(s._locale, "shell.font_prefix") + label}
      selected={s.baseFontSize === size}
      testId={`btn-font-${size}`}
      onPress={() => {
        s.onFontSize(size);
      }}
    />
  );
}

export function _buildMenuDrawerCard(s: _ArdenoHomePageState, mobile: boolean): JSX.Element {
  const atFull = s._stage.stage >= 20;
  const showViews = mobile && navViewIndices(s).length > 0;
  const switching = localeSwitchingTo(s);
  return (
    <Card testId="ardeno-native-menu-drawer" class="menu-drawer">
      {atFull ? (
        <div
          class="drawer-row"
          data-testid="native-menu-mode-grid"
          role="group"
          aria-label={tr(s._locale, "shell.core_modes")}
        >
          {coreModePills(s)}
        </div>
      ) : null}
      <div class="drawer-row">
        {LOCALE_BUTTONS.map(({ code, label }) => (
          <BusyButton
            key={code}
            variant="outlined"
            testId={`btn-locale-${code}`}
            icon={<ArdenoFlagIcon code={code} />}
            busy={switching === code}
            disabled={switching !== null}
            onClick={() => {
              setLocale(s, code);
            }}
          >
            <span lang={code}>{label}</span>
          </BusyButton>
        ))}
        {/* Shown for parity with the other clients; this client has nowhere to send them. */}
        <Button variant="outlined" testId="btn-switch-alpine" icon={<SwapIcon />}>
          {tr(s._locale, "app.switch_alpine")}
        </Button>
        <Button variant="outlined" testId="btn-download-apk" icon={<AndroidIcon />}>
          {tr(s._locale, "app.download_apk")}
        </Button>
      </div>
      <div class="drawer-row" role="group" aria-label={tr(s._locale, "shell.text_size")}>
        {FONT_SCALE_CHOICES.map(({ size }) =>
          _fontScaleButton(s, tr(s._locale, `shell.font_${String(size)}`), size),
        )}
      </div>
      {showViews ? (
        <div class="drawer-row" role="group" aria-label={tr(s._locale, "shell.main_menu")}>
          {viewPills(s)}
        </div>
      ) : null}
    </Card>
  );
}
