// The per-language text modules the build writes from the tables (scripts/locale_texts_plugin.ts).
declare module "virtual:texts/*" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module "virtual:later-texts/*" {
  const texts: { rows: Readonly<Record<string, string>>; keys: Readonly<Record<string, string>> };
  export default texts;
}
