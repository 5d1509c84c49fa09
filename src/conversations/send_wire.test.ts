// The send path over the real fetch transport against a local recording server: what
// actually reaches the wire.
import { afterAll, beforeAll, expect, it } from "vitest";
import { ourHeaders, WireServer } from "../api/wire_server_fixture";
import { fetchTransport } from "../api/transport";
import { _ArdenoHomePageState } from "../state/home_state";
import { _attachFileToMessage, _sendMessage } from "./composer";
import { signIn } from "./test_fixture";

const server = new WireServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// Runs the whole send over HTTP, so that the order of the two posts, their JSON and their headers
// are checked as the server received them.
it("posts the message, then its attachment row, with the API headers", async () => {
  server.reset();
  // The message post has to answer with a row carrying an id, because the attachment row posted
  // next refers to it as "5f1".
  server.router = (req) =>
    req.url.endsWith("/messages") ? { status: 201, body: '[{"id":"5f1"}]' } : { status: 201, body: "[]" };
  const s = new _ArdenoHomePageState({
    launchUrl: "http://localhost/",
    settings: server.settings(),
    transport: fetchTransport,
  });
  s.mount();
  signIn(s);
  s._channelSlug = "arkitektur";
  s._composerController.setText("Hei på wire");
  _attachFileToMessage(s, "a.txt", "text/plain", "QUJD", "aXY=");
  await _sendMessage(s);

  expect(s.shownSnacks).toEqual([]);
  // Comparing the whole list fixes both the count and the order: the message must exist before a
  // row can point at it.
  expect(server.requests.map((r) => [r.method, r.url])).toEqual([
    ["POST", "/rest/v1/messages"],
    ["POST", "/rest/v1/message_attachments"],
  ]);
  const [post, attachment] = server.requests;
  // No topic was opened here, so topic_id carries the channel slug. The exact comparison also
  // rejects additional columns.
  expect(JSON.parse(post.body.toString("utf8"))).toEqual({
    topic_id: "arkitektur",
    author_id: "mem-1",
    body: "Hei på wire",
  });
  expect(JSON.parse(attachment.body.toString("utf8"))).toMatchObject({ message_id: "5f1", byte_size: 4 });
  // The pairs are compared as a list, so a changed header order fails too.
  expect(ourHeaders(post)).toEqual([
    ["Accept", "application/json"],
    ["Content-Type", "application/json"],
    ["apikey", "pk_test_key"],
    ["Authorization", "Bearer pk_test_key"],
    ["Accept-Profile", "ardeno"],
    ["Content-Profile", "ardeno"],
    ["Prefer", "return=representation"],
  ]);
  // The sent message also ends up last in the page's own list, under the id the server gave it.
  expect(s._messages.at(-1)).toMatchObject({ id: "5f1", channel: "arkitektur", text: "Hei på wire" });
});
