// Saves session after session into ARDENO_NATIVE_SESSION_FILE until it is killed; each
// session carries its number twice, so a reader can tell a whole file from a torn one.
import { _FileSessionStorage } from "../file_session_storage";

const store = new _FileSessionStorage(process.env);
const padding = "x".repeat(8000);
let n = Number(process.argv[2] ?? "0");
let announced = false;
for (;;) {
  n += 1;
  await store.save({
    member_id: `m-${String(n)}`,
    display_name: `${padding}-${String(n)}`,
    role: "member",
    locale: "nb",
  });
  if (!announced) {
    announced = true;
    process.stdout.write("ready\n");
  }
}
