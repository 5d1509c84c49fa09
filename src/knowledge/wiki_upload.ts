// Uploads of member-picked images: a picked JPEG, WebP or GIF must be stored and described
// under its real type, or browsers and the row would both call it PNG.
import type { ArdenoApiClient } from "../api/api_client";
import type { JsonMap } from "../records/json";
import { encodeBase64 } from "../api/base64";
import type { UploadWikiAttachmentArgs } from "../api/storage_transfer";

/** The image types a member may attach, and the largest file accepted. */
export const WIKI_IMAGE_MIME_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
];
export const WIKI_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export type WikiImageRefusal = "too_large" | "wrong_type";

/** Why a picked file may not be attached, or null when it may. */
export function checkWikiImageFile(mimeType: string, byteSize: number): WikiImageRefusal | null {
  if (!WIKI_IMAGE_MIME_TYPES.includes(mimeType.trim().toLowerCase())) return "wrong_type";
  if (byteSize > WIKI_IMAGE_MAX_BYTES) return "too_large";
  return null;
}

const REFUSAL_TEXTS: Record<string, Record<WikiImageRefusal, string>> = {
  nb: {
    too_large: "Bildet er for stort. Største tillatte størrelse er 5 MB.",
    wrong_type: "Bare PNG-, JPEG-, WebP- og GIF-bilder kan legges ved.",
  },
  en: {
    too_large: "The image is too large. The largest size allowed is 5 MB.",
    wrong_type: "Only PNG, JPEG, WebP and GIF images can be attached.",
  },
  ar: {
    too_large: "الصورة كبيرة جدًا. الحد الأقصى المسموح به هو 5 ميغابايت.",
    wrong_type: "يمكن إرفاق صور PNG وJPEG وWebP وGIF فقط.",
  },
};

export function wikiImageRefusalText(locale: string, refusal: WikiImageRefusal): string {
  return (REFUSAL_TEXTS[locale] ?? REFUSAL_TEXTS.nb)[refusal];
}

export interface UploadWikiImageArgs extends UploadWikiAttachmentArgs {
  mimeType: string;
}

export async function uploadWikiImage(api: ArdenoApiClient, a: UploadWikiImageArgs): Promise<JsonMap> {
  const mimeType = a.mimeType.trim().toLowerCase();
  if (mimeType === "image/png") return api.uploadWikiAttachment(a);
  // The checks of the dialog run again here: this is the last point before bytes leave.
  const refusal = checkWikiImageFile(mimeType, a.bytes.length);
  if (refusal !== null) throw new Error(wikiImageRefusalText("en", refusal));
  return api.uploadWikiAttachment({ ...a, mimeType });
}

/** A data address for stored image bytes, for pages that cannot make object URLs. */
export function wikiImageDataUrl(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${encodeBase64(bytes)}`;
}
