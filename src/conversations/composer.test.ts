/*
 * Exercises staging, sending, cancelling, quoting and inline replies on a test state whose
 * transport records requests and whose router supplies the answers. Tests start from a signed-in
 * state built by composing, change fields on it, call a composer function, then compare the state,
 * the snacks and the recorded requests. A send posts to /messages first, adds the message and
 * empties the composer, and only then posts the staged attachments one after another. heldAnswer
 * keeps a request open so that a second press, new typing or an unmount can fall in between.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ZERO_PLACEHOLDER_IV,
  _attachFileToMessage,
  _cancelMessageComposer,
  _hasQuoteLinesInComposer,
  _isValidAttachmentPayload,
  _openInlineReply,
  _quoteMessage,
  _sendMessage,
  _splitQuoteComposer,
  _stripQuoteComposer,
  _trimQuoteComposer,
} from "./composer";
import { signIn, testState } from "../test_kit/state";
import { heldAnswer } from "../test_kit/fake_transport";

/**
 * Built from local time, so the millisecond value depends on the machine's zone. Expectations
 * derive from NOW through String or toISOString instead of literals, which keeps them right in any
 * zone.
 */
const NOW = new Date(2024, 0, 2, 9, 5, 30).getTime();

function composing(text: string, options: { stage?: number } = {}) {
  const t = testState({ now: () => NOW, ...options });
  signIn(t.s);
  t.s._channelSlug = "arkitektur";
  t.s._composerController.setText(text);
  return t;
}

/** A promise the test resolves by hand, to hold a request in flight. */
describe("staging an attachment", () => {
  it.each([
    ["zero IV", "f.bin", ZERO_PLACEHOLDER_IV, "Y2lwaGVy"],
    ["empty IV", "f.bin", "   ", "Y2lwaGVy"],
    ["empty ciphertext", "f.bin", "aXY=", " "],
    ["empty file name", "  ", "aXY=", "Y2lwaGVy"],
  ])("refuses a payload with %s", (_case, name, iv, cipher) => {
    const { s } = composing("");
    // The table lists IV before ciphertext, but staging takes ciphertext fourth and IV fifth. Both
    // are trimmed before the check, so the three-space IV counts as empty.
    _attachFileToMessage(s, name, "text/plain", cipher, iv);
    expect(s._pendingAttachments).toEqual([]);
    expect(s.shownSnacks).toEqual(["Kryptert vedlegg (gyldig IV og chiffertekst) kreves før opplasting."]);
  });

  // This refusal has wording for "en" and one fallback, so "ar" gets the Norwegian text, unlike
  // the refusal of a locked send, which has its own Arabic wording.
  it.each([
    ["en", "Encrypted attachment payload (non-zero IV and ciphertext) is required."],
    ["ar", "Kryptert vedlegg (gyldig IV og chiffertekst) kreves før opplasting."],
  ])("words the refusal for locale %s", (locale, message) => {
    const { s } = composing("");
    s._locale = locale;
    _attachFileToMessage(s, "f", "", "c", ZERO_PLACEHOLDER_IV);
    expect(s.shownSnacks).toEqual([message]);
  });

  it("checks IV before ciphertext and rejects only the exact zero IV", () => {
    // The validator takes the IV first, the reverse of the order in _attachFileToMessage; swapped
    // arguments would still compile, since both are strings.
    expect(_isValidAttachmentPayload("aXY=", "")).toBe(false);
    expect(_isValidAttachmentPayload("", "Y2lw")).toBe(false);
    // The comparison is plain string equality, so a value that differs from the placeholder in its
    // last character passes.
    expect(_isValidAttachmentPayload("AAAAAAAAAAAAAAAB", "Y2lw")).toBe(true);
  });

  it("stages a trimmed record with the path of the channel selected now", () => {
    const { s } = composing("");
    // The size is the length of the trimmed ciphertext text, 8 characters here, because no sealed
    // argument supplies the file's own size.
    _attachFileToMessage(s, " scan ", " image/png ", " Y2lwaGVy ", " aXY= ");
    // Switching channel between the two calls shows that the path is fixed at staging: the first
    // record stays under arkitektur while the second goes to felles.
    s._channelSlug = "felles";
    // A blank MIME type falls back to application/octet-stream, and since that does not start with
    // "image/", is_inline becomes "false".
    _attachFileToMessage(s, "notes.txt", "  ", "abc", "aXY=");
    expect(s._pendingAttachments).toEqual([
      {
        file_name: "scan",
        mime_type: "image/png",
        storage_path: "channel/arkitektur/scan.enc",
        encryption_iv: "aXY=",
        ciphertext_b64: "Y2lwaGVy",
        byte_size: "8",
        is_inline: "true",
      },
      {
        file_name: "notes.txt",
        mime_type: "application/octet-stream",
        storage_path: "channel/felles/notes.txt.enc",
        encryption_iv: "aXY=",
        ciphertext_b64: "abc",
        byte_size: "3",
        is_inline: "false",
      },
    ]);
    expect(s.shownSnacks).toEqual([]);
  });

  // Slashes and backslashes turn into underscores in both slug and name, so "../../styret/x"
  // collapses into the single segment ".._.._styret_x". The dots may stay, because without
  // separators they cannot climb a folder. An empty slug maps to felles.
  it.each([
    ["", "a.bin", "channel/felles/a.bin.enc"],
    ["arkitektur", "../../styret/x", "channel/arkitektur/.._.._styret_x.enc"],
    ["a/b", "c\\d", "channel/a_b/c_d.enc"],
  ])("keeps the storage path of slug %j and name %j inside the channel folder", (slug, name, path) => {
    const { s } = composing("");
    s._channelSlug = slug;
    _attachFileToMessage(s, name, "", "abc", "aXY=");
    expect(s._pendingAttachments[0].storage_path).toBe(path);
    // Only the path is rewritten; the record keeps the name as given for display.
    expect(s._pendingAttachments[0].file_name).toBe(name);
  });
});

describe("sending", () => {
  // Blank text returns before the lock check and before any write, hence neither a request nor a
  // snack. The byte order mark counts as whitespace in the trimming.
  it.each([["   \n \n\t"], [""], ["\ufeff"]])("sends nothing for the blank text %j", async (text) => {
    const { s, transport } = composing(text);
    await _sendMessage(s);
    expect(transport.sent).toEqual([]);
    expect(s.shownSnacks).toEqual([]);
  });

  it.each([
    ["nb", "Innlogging påkrevd for å sende meldinger."],
    ["en", "Sign in required to post messages."],
    ["ar", "تسجيل الدخول مطلوب لإرسال الرسائل."],
  ])("refuses a locked channel in locale %s and keeps the composer", async (locale, message) => {
    const { s, transport } = composing("hei");
    s._authenticated = false;
    s._locale = locale;
    // The lock is checked before the write starts, so the text is never cleared and the member can
    // send it after signing in.
    await _sendMessage(s);
    expect(transport.sent).toEqual([]);
    expect(s.shownSnacks).toEqual([message]);
    expect(s._composerController.text).toBe("hei");
  });

  // A numeric id becomes text, and the first row of a list wins. An answer with no usable id,
  // including null, an empty list, a non-object row or an empty body, falls back to "m-" plus the
  // clock's milliseconds.
  it.each([
    ['[{"id":42}]', "42"],
    ['{"id":"abc"}', "abc"],
    ['[{"id":"first"},{"id":"second"}]', "first"],
    ["[]", "m-" + String(NOW)],
    ["{}", "m-" + String(NOW)],
    ['[{"id":null}]', "m-" + String(NOW)],
    ['["x"]', "m-" + String(NOW)],
    ["", "m-" + String(NOW)],
  ])("answer %s gives the record id %s", async (body, id) => {
    const { s, transport } = composing("  hei  ");
    transport.router = () => ({ status: 201, body });
    await _sendMessage(s);
    // toEqual pins the whole record. These answers carry nothing but an id at most, so topic_id
    // stays empty while author, text and time come from the local fallbacks; the text is the
    // trimmed "hei".
    expect(s._messages.at(-1)).toEqual({
      id,
      channel: "arkitektur",
      topic_id: "",
      topic: "",
      author: "Kari",
      text: "hei",
      time: new Date(NOW).toISOString(),
      edit_count: "0",
      reply_to_id: "",
      author_id: "mem-1",
    });
  });

  it("shows the message as the server stored it: its topic, time and text", async () => {
    const { s, transport } = composing("hei");
    // The channel must be listed with its id, because the new topic is added only when the slug
    // resolves to a channel. The empty topic list makes "top-g" unknown, which triggers the
    // insert.
    s._channels = [{ id: "chan-2", slug: "arkitektur", title: "Arkitektur" }];
    s._topics = [];
    transport.router = () => ({
      status: 201,
      body: '[{"id":"msg-9","topic_id":"top-g","author_id":"mem-1","body":"hei","created_at":"2024-01-02T08:05:30+00:00"}]',
    });
    await _sendMessage(s);
    // The server's time is kept character for character; the local clock would have given a string
    // ending in "Z".
    expect(s._messages.at(-1)).toMatchObject({
      id: "msg-9",
      topic_id: "top-g",
      time: "2024-01-02T08:05:30+00:00",
    });
    // The channel's default topic, made by this post, joins the topic list once.
    expect(s._topics.map((t) => [t.id, t.channel_id, t.title])).toEqual([["top-g", "chan-2", "Generelt"]]);
  });

  it("posts into the opened topic of the channel", async () => {
    const { s, transport } = composing("i emnet");
    s._channels = [{ id: "chan-2", slug: "arkitektur", title: "Arkitektur" }];
    s._topics = [{ id: "top-3", channel_id: "chan-2", kind: "chat", title: "Planlegging" }];
    s._topicId = "top-3";
    await _sendMessage(s);
    // With a topic opened, its id is the target, not the channel slug that is sent when none is
    // opened.
    expect(transport.sent[0].body).toEqual({ topic_id: "top-3", author_id: "mem-1", body: "i emnet" });
  });

  it("posts once when pressed twice while the first post is in flight", async () => {
    const { s, transport } = composing("en gang");
    const held = heldAnswer();
    transport.router = () => held.answer;
    const first = _sendMessage(s);
    // The second call starts before the first has an answer. It finds the "send" key taken and
    // gives up without posting, yet its promise still resolves, so both can be awaited together.
    const second = _sendMessage(s);
    expect(s._busyWrites.has("send")).toBe(true);
    held.release({ body: '[{"id":"x1"}]' });
    await Promise.all([first, second]);
    expect(transport.paths()).toEqual(["/messages"]);
    // The key must be released when the write ends, or the send button would stay dead.
    expect(s._busyWrites.size).toBe(0);
  });

  it("posts the trimmed text with the slug in the topic position, then empties the composer", async () => {
    const { s, transport } = composing("  hei\n");
    // Reply id and open flag are set beforehand so that their reset by the send is visible in the
    // last check.
    s._inlineReplyMessageId = "m1";
    s._composerOpen = true;
    await _sendMessage(s);
    expect(transport.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        "POST",
        "https://localhost/rest/v1/messages",
        { topic_id: "arkitektur", author_id: "mem-1", body: "hei" },
      ],
    ]);
    // This header asks PostgREST to answer with the stored row. Without it there would be no id,
    // topic or time to read back.
    expect(transport.sent[0].headers.Prefer).toBe("return=representation");
    expect([s._composerController.text, s._inlineReplyMessageId, s._composerOpen]).toEqual(["", null, false]);
  });

  it("posts a signed-out public channel message as anon-user to felles, kept under the empty slug", async () => {
    const { s, transport } = composing("hei");
    s._memberId = "";
    s._displayName = "";
    s._channelSlug = "";
    await _sendMessage(s);
    expect(transport.sent[0].body).toEqual({ topic_id: "felles", author_id: "anon-user", body: "hei" });
    // The request needs a named target, so the empty slug is posted as felles, but the record
    // keeps the empty slug because the stream is matched on the channel selected at the press.
    expect(s._messages.at(-1)).toMatchObject({ channel: "", author: "Meg" });
  });

  it("records each valid staged attachment against the new message", async () => {
    const { s, transport } = composing("med vedlegg");
    // "/message_attachments" does not end in "/messages", so the suffix test separates the two
    // endpoints.
    transport.router = (r) => (r.url.endsWith("/messages") ? { body: '[{"id":7}]' } : { body: "[]" });
    // Records are pushed directly, past the checks made at staging, so that the send's own
    // validation and its fallbacks for missing fields are reached.
    s._pendingAttachments.push(
      {
        file_name: "a.png",
        mime_type: "image/png",
        storage_path: "channel/x/a.png.enc",
        encryption_iv: "aXY=",
        ciphertext_b64: "QUJD",
        byte_size: "x",
        is_inline: "true",
      },
      { file_name: "skip", encryption_iv: ZERO_PLACEHOLDER_IV, ciphertext_b64: "QUJD" },
      { encryption_iv: "aXY=", ciphertext_b64: "QUJDRA==", byte_size: "99" },
    );
    await _sendMessage(s);
    expect(transport.paths()).toEqual(["/messages", "/message_attachments", "/message_attachments"]);
    // The byte_size "x" is not a whole number, so the length of the ciphertext "QUJD", 4, is used.
    // The numeric message id 7 is sent as text.
    expect(transport.sent[1].body).toEqual({
      message_id: "7",
      uploader_id: "mem-1",
      file_name: "a.png",
      mime_type: "image/png",
      byte_size: 4,
      storage_path: "channel/x/a.png.enc",
      encryption_iv: "aXY=",
      ciphertext_b64: "QUJD",
      is_inline: true,
    });
    // A readable size wins over the length: "99" gives 99 although the ciphertext has 8
    // characters. Name, MIME type and path were missing and are filled in, the path from the
    // channel slug.
    expect(transport.sent[2].body).toEqual({
      message_id: "7",
      uploader_id: "mem-1",
      file_name: "attachment.bin",
      mime_type: "application/octet-stream",
      byte_size: 99,
      storage_path: "channel/arkitektur/attachment.bin.enc",
      encryption_iv: "aXY=",
      ciphertext_b64: "QUJDRA==",
      is_inline: false,
    });
    // The record with the placeholder IV is unstaged too, without a request, since it could never
    // be stored and would otherwise linger.
    expect(s._pendingAttachments).toEqual([]);
  });

  it("leaves the message id out of attachments when the answer names none", async () => {
    const { s, transport } = composing("hei");
    transport.router = () => ({ body: "{}" });
    _attachFileToMessage(s, "f", "", "abc", "aXY=");
    await _sendMessage(s);
    // The locally made "m-" id must not be sent as a reference, because the server has no such
    // row.
    expect(transport.sent[1].body).not.toHaveProperty("message_id");
  });

  it("keeps text and attachments when the post fails, and a retry posts again", async () => {
    const { s, transport } = composing("hei");
    _attachFileToMessage(s, "f", "", "abc", "aXY=");
    transport.router = () => ({ status: 500, body: "boom" });
    const before = s._messages.length;
    await _sendMessage(s);
    expect(s.shownSnacks).toEqual([
      "Kunne ikke sende melding: Serveren svarte med en feil. Prøv igjen senere",
    ]);
    // A failed post returns before any state change, so nothing has to be restored for the retry.
    expect([s._composerController.text, s._pendingAttachments.length, s._messages.length]).toEqual([
      "hei",
      1,
      before,
    ]);
    transport.router = () => ({ body: '[{"id":1}]' });
    await _sendMessage(s);
    // Two posts prove that the failure also freed the "send" key; the message is still added just
    // once.
    expect(transport.paths().filter((p) => p === "/messages")).toHaveLength(2);
    expect(s._messages.length).toBe(before + 1);
  });

  it("keeps the posted message and the attachment not stored when an attachment fails", async () => {
    const { s, transport } = composing("hei");
    _attachFileToMessage(s, "f", "", "abc", "aXY=");
    transport.router = (r) =>
      r.url.endsWith("/messages") ? { body: '[{"id":"m-ok"}]' } : { status: 500, body: "x" };
    await _sendMessage(s);
    expect(s._messages.at(-1)).toMatchObject({ id: "m-ok", text: "hei" });
    // The message was added and the text cleared before the attachment request, so only the
    // attachment remains, staged for the next message.
    expect([s._composerController.text, s._pendingAttachments.length]).toEqual(["", 1]);
    expect(s.shownSnacks).toEqual([
      "Kunne ikke sende melding: Serveren svarte med en feil. Prøv igjen senere",
    ]);
  });

  it.each([
    ["nb", "Kunne ikke sende melding: Fikk ikke kontakt med serveren. Prøv igjen"],
    ["en", "Could not send the message: Could not reach the server. Try again"],
  ])("tells a lost connection in plain words (%s)", async (locale, text) => {
    const { s, transport } = composing("hei");
    s._locale = locale;
    // A rejected promise stands for no answer at all and is worded differently from a status 500,
    // where the server did reply.
    transport.router = () => Promise.reject(new Error("offline"));
    await _sendMessage(s);
    expect(s.shownSnacks).toEqual([text]);
  });

  it("keeps what the member types and stages while the attachments upload", async () => {
    const { s, transport } = composing("første");
    _attachFileToMessage(s, "tidlig", "", "abc", "aXY=");
    const held = heldAnswer();
    transport.router = (r) =>
      r.url.endsWith("/message_attachments") ? held.answer : { body: '[{"id":"srv"}]' };
    const sending = _sendMessage(s);
    // The wait matters: the composer is cleared once the message post is answered, before the
    // attachment request goes out. Typing earlier would have the new text wiped by that clear.
    await vi.waitFor(() => {
      expect(transport.paths()).toEqual(["/messages", "/message_attachments"]);
    });
    s._composerController.setText("skrevet under ventetiden");
    _attachFileToMessage(s, "sen", "", "abc", "aXY=");
    s._channelSlug = "felles";
    held.release({ body: "[]" });
    await sending;
    expect(transport.paths()).toEqual(["/messages", "/message_attachments"]);
    // The channel is read at the press, so the later switch to felles does not move the record.
    expect(s._messages.at(-1)).toMatchObject({ id: "srv", text: "første", channel: "arkitektur" });
    expect(s._composerController.text).toBe("skrevet under ventetiden");
    // The upload loop runs over a copy taken before it began, and removes each finished record by
    // identity. "sen" is therefore neither sent nor dropped.
    expect(s._pendingAttachments.map((a) => a.file_name)).toEqual(["sen"]);
  });

  it("drops the answer once the page is gone", async () => {
    const { s, transport } = composing("hei");
    const held = heldAnswer();
    transport.router = () => held.answer;
    const before = s._messages.length;
    const sending = _sendMessage(s);
    // The unmount comes while the post is open, so the answer arrives for a page that no longer
    // exists and may neither add a message nor clear the text.
    s.unmount();
    held.release({ body: '[{"id":1}]' });
    await sending;
    expect([s._messages.length, s._composerController.text]).toEqual([before, "hei"]);
  });
});

describe("cancel, quote and inline reply", () => {
  it("cancels everything the composer holds", () => {
    const { s } = composing("utkast");
    _attachFileToMessage(s, "f", "", "abc", "aXY=");
    Object.assign(s, { _inlineReplyMessageId: "m1", _composerOpen: true });
    _cancelMessageComposer(s);
    expect([
      s._composerController.text,
      s._pendingAttachments,
      s._inlineReplyMessageId,
      s._composerOpen,
    ]).toEqual(["", [], null, false]);
  });

  // Only the first line is quoted, so "a\nb" yields "a". A missing author becomes Medlem, and a
  // missing text leaves an empty quote line.
  it.each([
    [{ text: "a\nb" }, "", "> @Medlem: a\n\n"],
    [{ author: "Ola", text: "en linje" }, "mitt svar", "> @Ola: en linje\n\nmitt svar"],
    [{ author: "Ola" }, "", "> @Ola: \n\n"],
  ])("quotes %j before %j with the cursor at the end", (message, before, after) => {
    const { s } = composing(before);
    // Starting at position 0 makes it visible that quoting moves the cursor to the end.
    s._composerController.setSelection(0);
    _quoteMessage(s, message);
    const c = s._composerController;
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual([after, after.length, after.length]);
    expect(_hasQuoteLinesInComposer(s)).toBe(true);
  });

  // Each tool works on the previous result. Splitting puts a blank line after the first quote
  // line, and cursor 4 is just past "> a\n". Trimming keeps that first quote and drops the later
  // ones, and stripping removes it as well.
  it("runs the line tools on the composer text", () => {
    const { s } = composing("> a\n> b\nreply\n> c");
    _splitQuoteComposer(s);
    expect(s._composerController.text).toBe("> a\n\n> b\nreply\n> c");
    expect(s._composerController.selectionStart).toBe(4);
    _trimQuoteComposer(s);
    expect(s._composerController.text).toBe("> a\n\nreply");
    _stripQuoteComposer(s);
    expect(s._composerController.text).toBe("reply");
    expect(_hasQuoteLinesInComposer(s)).toBe(false);
    // With no quote lines left there is nothing to split, and the text stays untouched.
    _splitQuoteComposer(s);
    expect(s._composerController.text).toBe("reply");
  });

  it("sends a visitor to sign-in instead of opening an inline reply", () => {
    const { s } = composing("utkast");
    // An account awaiting approval fails the sign-in requirement, which changes the view and stops
    // the function before it sets the reply id or opens the composer.
    s._approvalStatus = "pending_approval";
    _openInlineReply(s, { id: "m1" });
    expect([s._activeView, s._inlineReplyMessageId, s._composerOpen]).toEqual([8, null, false]);
  });

  // A message without an id still opens the composer, with null as the reply id.
  it.each([
    [{ id: "m1" }, "m1"],
    [{ text: "no id" }, null],
  ])("opens the inline reply for %j without touching the text", (message, id) => {
    const { s } = composing("utkast");
    _openInlineReply(s, message);
    expect([s._inlineReplyMessageId, s._composerOpen, s._composerController.text]).toEqual([
      id,
      true,
      "utkast",
    ]);
  });
});
