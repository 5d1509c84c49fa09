// Server-Sent Events as a test or benchmark client reads them: one call per frame with data.
export interface SseFrame {
  event: string;
  id: number | null;
  data: Record<string, unknown>;
}

/** Reads frames from the body until it ends or is aborted. */
export async function readSseFrames(
  body: NonNullable<Response["body"]>,
  onFrame: (f: SseFrame) => void,
): Promise<void> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let buf = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buf += value;
      let cut: number;
      while ((cut = buf.indexOf("\n\n")) >= 0) {
        const block = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        const f: SseFrame = { event: "message", id: null, data: {} };
        let data = "";
        for (const line of block.split("\n")) {
          if (line.startsWith("event: ")) f.event = line.slice(7);
          else if (line.startsWith("id: ")) f.id = Number(line.slice(4));
          else if (line.startsWith("data: ")) data += line.slice(6);
        }
        if (data === "") continue;
        f.data = JSON.parse(data) as Record<string, unknown>;
        onFrame(f);
      }
    }
  } catch {
    // Aborted by the reader's owner.
  }
}
