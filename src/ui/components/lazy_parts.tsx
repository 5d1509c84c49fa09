// Heavy parts of a screen that most visits never draw (the mailing-list archive, a QR code),
// fetched only when first shown so the screen itself arrives sooner.
import type { JSX } from "preact";
import type { ArdenoMailListViewProps } from "./mail_list_view";
import type { QrCodeProps } from "./qr_code";
import { lazyComponent } from "./lazy_component";

/** A sizeable part on its way: a quiet box where it will be. */
export function ArchiveStandIn(): JSX.Element {
  return <div class="lazy-stand-in" aria-busy="true" style={{ minHeight: "12rem" }} />;
}

function QrStandIn({ sizeEm = 10 }: QrCodeProps): JSX.Element {
  return <div aria-busy="true" style={{ width: `${String(sizeEm)}em`, height: `${String(sizeEm)}em` }} />;
}

export const LazyMailListView = lazyComponent<ArdenoMailListViewProps>(
  () => import("./mail_list_view").then((m) => m.ArdenoMailListView),
  ArchiveStandIn,
);

export const LazyQrCode = lazyComponent<QrCodeProps>(
  () => import("./qr_code").then((m) => m.QrCode),
  QrStandIn,
);
