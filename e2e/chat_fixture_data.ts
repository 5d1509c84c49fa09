// Community rows for the long-channel checks, shared by the browser tests and the stream benchmark.
/**
 * Community reads with one extra channel "stor" holding `count` messages of mixed shapes
 * (plain lines, multi-line Markdown, tables), for the windowing and scrolling checks.
 */
export function bigChannelReads(count: number): Record<string, unknown> {
  const channels = [
    {
      id: "chan-1",
      slug: "felles",
      title: "Fellesprat",
      description: "Generell samtale",
      access_level: "welcome_open",
      is_faq: false,
    },
    {
      id: "chan-9",
      slug: "stor",
      title: "Stor kanal",
      description: "Mange meldinger",
      access_level: "welcome_open",
      is_faq: false,
    },
  ];
  const topics = [
    { id: "top-1", channel_id: "chan-1", kind: "chat", title: "Velkommen" },
    { id: "top-9", channel_id: "chan-9", kind: "chat", title: "Lang tråd" },
  ];
  const members = [
    { id: "mem-a", display_name: "Astrid Berg" },
    { id: "mem-b", display_name: "Bjørn Dahl" },
    { id: "mem-c", display_name: "Camilla Eide" },
  ];
  const authors = ["mem-a", "mem-b", "mem-c"];
  const messages: Record<string, unknown>[] = [
    { id: "f-1", topic_id: "top-1", author_id: "mem-a", body: "Velkommen til Ardeno!", created_at: "09:00" },
  ];
  for (let i = 0; i < count; i++) {
    const kind = i % 7;
    const body =
      kind === 3
        ? `Melding ${String(i)} med flere linjer\n\n- punkt en\n- punkt to`
        : kind === 5
          ? `| Kolonne | Verdi |\n| --- | --- |\n| rad | ${String(i)} |`
          : `Melding ${String(i)}: en vanlig linje om planlegging og drift.`;
    messages.push({
      id: `big-${String(i)}`,
      topic_id: "top-9",
      author_id: authors[i % 3],
      body,
      created_at: `${String(10 + (Math.floor(i / 600) % 10)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
    });
  }
  return { "/channels": channels, "/topics": topics, "/members": members, "/messages": messages };
}
