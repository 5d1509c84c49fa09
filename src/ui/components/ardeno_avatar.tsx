import "./ardeno_avatar.css";
import { argbToCss, colorForName, computeInitials, safePortraitUrl } from "../../presentation/avatar";

export interface ArdenoAvatarProps {
  /** Display name: gives the colour, the initials and the accessible label. */
  name: string;
  /** A data URL as stored in `_avatarByName`; anything but an inline WebP, PNG or JPEG is ignored. */
  portrait?: string | null;
  /** Adds the "BOT" tag beside the disc. */
  isBot?: boolean;
  /** Disc radius in logical pixels at the default 18px base font (screens use 12, 14, 16, 28). */
  radius?: number;
}

/** The disc's sizes are expressed as multiples of the base font so the text-size choice scales them too. */
const baseFontPx = 18;

export function ArdenoAvatar({ name, portrait, isBot = false, radius = 16 }: ArdenoAvatarProps) {
  const url = safePortraitUrl(portrait);
  const label = name.trim() === "" ? "?" : name.trim();
  const disc = (
    <span
      class="ardeno-avatar"
      role="img"
      aria-label={label}
      style={{
        "--avatar-k": String(radius / baseFontPx),
        backgroundColor: argbToCss(colorForName(name)),
      }}
    >
      {url !== null ? (
        <img class="ardeno-avatar-portrait" src={url} alt="" draggable={false} />
      ) : (
        <span aria-hidden="true">{computeInitials(name)}</span>
      )}
    </span>
  );
  if (!isBot) return disc;
  return (
    <span class="ardeno-avatar-row">
      {disc}
      <span class="ardeno-avatar-bot">BOT</span>
    </span>
  );
}
