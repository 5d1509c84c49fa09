// How a stored attachment is labelled and opened, known before its code to download it is here.
/** Images and PDFs are shown in the page; everything else is saved under its name. */
export function isShownInPage(mimeType: string): boolean {
  return (
    /^image\/(png|jpeg|gif|webp|avif|bmp)$/i.test(mimeType) || mimeType.toLowerCase() === "application/pdf"
  );
}

/** Size for the eye: bytes, kB or MB, one decimal, in the page's language. */
export function sizeLabel(byteSize: string, locale: string): string {
  const n = Number(byteSize);
  if (!Number.isFinite(n) || n < 0) return "";
  const fmt = (v: number): string =>
    v.toLocaleString(locale === "en" ? "en-GB" : locale === "ar" ? "ar" : "nb-NO", {
      maximumFractionDigits: 1,
    });
  if (n < 1024) return fmt(n) + " B";
  if (n < 1024 * 1024) return fmt(n / 1024) + " kB";
  return fmt(n / (1024 * 1024)) + " MB";
}
