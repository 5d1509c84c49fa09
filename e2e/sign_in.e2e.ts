// The sign-in screen in a real browser, against a recording backend: signed out, waiting for
// the e-mail code, signed in pending and active, the link from the e-mail, TOTP enrolment and
// the client connection dialog. Screenshots at both widths in nb and ar, and axe scans.
import { expect, test } from "@playwright/test";
import {
  expectLandedInChatThenAccount,
  DESKTOP,
  MOBILE,
  expectAccessible,
  openSignIn,
  routeSignIn,
  shoot,
  storedMember,
} from "./sign_in_routes";

/**
 * The name goes into test titles and picture names, and the size into the browser. With two
 * languages this gives four runs of each test below.
 */
const LAYOUTS = [
  ["desktop", DESKTOP],
  ["mobile", MOBILE],
] as const;

for (const locale of ["nb", "ar"]) {
  for (const [layout, viewport] of LAYOUTS) {
    test(`signed out, ${locale}, ${layout}: every way in, accessible`, async ({ page }) => {
      // No backend answers are prepared because nothing is sent in; the last argument is the state
      // the page starts from, here only a language and no member.
      await routeSignIn(page, {}, { locale });
      await openSignIn(page, viewport);
      await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute(
        "dir",
        locale === "ar" ? "rtl" : "ltr",
      );
      // Found by test id and not by label, so the same list works in both languages.
      for (const id of [
        "btn-passkey-login",
        "input-native-email",
        "btn-native-send-otp",
        "btn-native-totp-login",
      ]) {
        await expect(page.getByTestId(id)).toBeVisible();
      }
      await expect(page.getByTestId("input-native-login-password")).toHaveAttribute("type", "password");
      await shoot(page, `sign-in-signed-out-${locale}-${layout}`);
      await expectAccessible(page);
    });

    test(`signed in, ${locale}, ${layout}: active account page with TOTP enrolment`, async ({ page }) => {
      // The second passkey has nothing but an id. Its row must fall back to a translated name and
      // the kind "desktop" instead of showing blanks.
      const backend = await routeSignIn(
        page,
        {
          enroll_totp_secret: {
            base32_secret: "JBFHX9CSUMMI2IFV",
            otpauth_uri: "otpauth://totp/Ardeno:kari%40example.org?secret=JBFHX9CSUMMI2IFV&issuer=Ardeno",
          },
          "GET /member_passkeys": [
            { id: "pk-1", device_label: "YubiKey 5C", device_kind: "roaming_key", created_at: "2025-01-02" },
            { id: "pk-2" },
          ],
        },
        storedMember({ locale, aal: "aal1" }),
      );
      await openSignIn(page, viewport);
      const card = page.getByTestId("native-auth-status-card");
      // Only the words around the values are translated: the role, the status and the level appear
      // as stored in both languages.
      await expect(card).toContainText(
        locale === "ar"
          ? "تم الدخول باسم Kari Tester (الدور: active_member | الحالة: active | AAL1)"
          : "Innlogget som Kari Tester (Rolle: active_member | Status: active | AAL1)",
      );
      await expect(card).toHaveAttribute("data-approval", "active");
      // Offered because the stored member is at aal1, below the level a passkey would give.
      await expect(page.getByTestId("btn-passkey-stepup")).toBeVisible();
      await expect(page.getByTestId("passkey-row")).toHaveText([
        /YubiKey 5C\s*roaming_key/,
        locale === "ar" ? /مفتاح مرور\s*desktop/ : /Passnøkkel\s*desktop/,
      ]);
      await page.getByTestId("btn-native-enroll-totp").click();
      await expect(page.getByTestId("native-totp-secret")).toHaveText(
        (locale === "ar" ? "سر TOTP: " : "TOTP Secret: ") + "JBFHX9CSUMMI2IFV",
      );
      await expect(page.getByTestId("native-totp-qr")).toBeVisible();
      // The secret is shown after a single request; asking twice could leave the member with a
      // secret the server has since replaced.
      expect(backend.calls("enroll_totp_secret")).toHaveLength(1);
      // The enrolment part and the status card may be too far apart for one picture on a phone, so
      // each is scrolled into view before its own.
      await page.getByTestId("native-totp-qr").scrollIntoViewIfNeeded();
      await shoot(page, `sign-in-active-totp-${locale}-${layout}`);
      await card.scrollIntoViewIfNeeded();
      await shoot(page, `sign-in-active-card-${locale}-${layout}`);
      await expectAccessible(page);
    });
  }
}

test("e-mail sign-in: visual code, then the e-mail code; a pending member sees the hourglass card", async ({
  page,
}) => {
  // The verification answer holds neither a name nor a role. The card must therefore use the name
  // typed in the form and show the role as "inactive".
  const backend = await routeSignIn(page, {
    start_email_verification: { visual_code: "FJORD-42", pairing_secret: "pair-e2e" },
    verify_email_token_or_otp: {
      status: "verified",
      approval_status: "pending_approval",
      member_id: "mem-7",
    },
  });
  await openSignIn(page);
  await page.getByTestId("input-native-reg-name").fill("Kari Tester");
  await page.getByTestId("input-native-email").fill("kari@example.org");
  await page.getByTestId("btn-native-send-otp").click();
  await expect(page.getByTestId("native-pairing-code")).toHaveText("FJORD-42");
  // toEqual allows no extra fields. The introduction left blank is sent as an empty string and not
  // left out, and the organisation is filled in by the page.
  expect(backend.calls("start_email_verification")[0].body).toEqual({
    p_email: "kari@example.org",
    p_display_name: "Kari Tester",
    p_org_slug: "ardeno-fellesskap",
    p_intro_message: "",
  });
  await shoot(page, "sign-in-waiting-for-code-nb-desktop");
  await expectAccessible(page);
  await page.setViewportSize(MOBILE);
  await shoot(page, "sign-in-waiting-for-code-nb-mobile");

  await page.getByTestId("input-native-otp").fill("123456");
  await page.getByTestId("btn-native-verify-otp").click();
  const card = page.getByTestId("native-auth-status-card");
  await expect(card).toContainText(
    "Innlogget som Kari Tester (Rolle: inactive | Status: pending_approval | AAL1)",
  );
  // The attribute uses the short word "pending", while the card's text shows the server's own
  // "pending_approval".
  await expect(card).toHaveAttribute("data-approval", "pending");
  await expect(page.getByTestId("native-pairing-code")).toHaveCount(0);
  // A pending member may already add a passkey, but the username field for credentials and the way
  // to moderation are withheld until approval.
  await expect(page.getByTestId("btn-native-enroll-passkey")).toBeVisible();
  await expect(page.getByTestId("input-native-cred-username")).toHaveCount(0);
  await expect(page.getByText("Åpne Moderering")).toHaveCount(0);
  // The secret from the first answer is sent together with the typed code, which ties the code to
  // the sign-in that asked for it.
  expect(backend.calls("verify_email_token_or_otp")[0].body).toEqual({
    p_pairing_secret: "pair-e2e",
    p_code_or_token: "123456",
  });
  // Every request after the pairing speaks with the pairing secret.
  const last = backend.requests.at(-1);
  // With no recorded requests the optional chaining gives undefined, and the comparison fails
  // instead of throwing.
  expect(last?.headers["x-ardeno-session"]).toBe("pair-e2e");
  // The stored flag is the string "true" and not a boolean, so code that reads it must compare
  // text.
  expect(backend.session).toMatchObject({ pairing_secret: "pair-e2e", authenticated: "true" });
  await shoot(page, "sign-in-pending-nb-mobile");
  await page.setViewportSize(DESKTOP);
  await shoot(page, "sign-in-pending-nb-desktop");
  await expectAccessible(page);
});

test("password + TOTP sign-in lands at aal2 without the step-up button; sign-out returns", async ({
  page,
}) => {
  // The answer names no level and no approval status. The page must arrive at AAL2 from the way of
  // signing in, and show the member as active.
  const backend = await routeSignIn(page, {
    login_password_totp: {
      authenticated: true,
      pairing_secret: "ps-pw",
      display_name: "Kari",
      role: "moderator",
    },
  });
  await openSignIn(page);
  await page.getByTestId("input-native-login-username").fill("kari");
  await page.getByTestId("input-native-login-password").fill("correct horse battery");
  await page.getByTestId("input-native-login-totp").fill("123456");
  await page.getByTestId("btn-native-totp-login").click();
  await expectLandedInChatThenAccount(page);
  await expect(page.getByTestId("native-auth-status-card")).toContainText(
    "Innlogget som Kari (Rolle: moderator | Status: active | AAL2)",
  );
  await expect(page.getByText("Innlogget med passord og TOTP (AAL2).")).toBeVisible();
  await expect(page.getByTestId("btn-passkey-stepup")).toHaveCount(0);
  // The way to moderation follows from the role in the answer; the pending member in the test
  // above does not get it.
  await expect(page.getByText("Åpne Moderering")).toBeVisible();
  // Serialising the whole session catches the password wherever it might have been put, not just
  // under an expected name.
  expect(JSON.stringify(backend.session)).not.toContain("correct horse");
  await page.getByTestId("btn-native-logout").click();
  await expect(page.getByTestId("btn-native-totp-login")).toBeVisible();
  // Signing out keeps the username for the next time but empties the password, and the stored
  // session must be left with no keys at all.
  await expect(page.getByTestId("input-native-login-username")).toHaveValue("kari");
  await expect(page.getByTestId("input-native-login-password")).toHaveValue("");
  expect(backend.session).toEqual({});
});

test("the link from the e-mail signs in and leaves the address bar without its secret", async ({ page }) => {
  const backend = await routeSignIn(page, {
    verify_email_token_or_otp: {
      verified: true,
      approval_status: "active",
      member_id: "mem-link",
      display_name: "Kari Lenke",
    },
  });
  // The link is checked as the page starts, so the page may land in the chat before the
  // sign-in screen was ever drawn.
  await page.setViewportSize(DESKTOP);
  // The address holds two parameters for signing in, one ordinary parameter and a fragment, so the
  // checks below can tell what is removed from what is kept.
  await page.goto("/?v_stage=20&pairing_secret=link-secret&verify_token=tok-1#top");
  await expectLandedInChatThenAccount(page);
  await expect(page.getByTestId("native-auth-status-card")).toContainText("Innlogget som Kari Lenke");
  // The token from the link goes in the same field as a typed code, so both ways in use one
  // backend call.
  expect(backend.calls("verify_email_token_or_otp")[0].body).toEqual({
    p_pairing_secret: "link-secret",
    p_code_or_token: "tok-1",
  });
  const address = new URL(page.url());
  // Exact equality shows that both sign-in parameters are gone while the stage survives, so
  // loading the address again neither repeats the sign-in nor changes the stage.
  expect(address.search).toBe("?v_stage=20");
  // The member moved on to the account page, so the address names that view now.
  expect(address.hash).toBe("#/signIn");
  expect(page.url()).not.toContain("link-secret");
});

for (const locale of ["nb", "ar"]) {
  test(`client connection dialog, ${locale}: each client, minting, copying`, async ({ page, context }) => {
    // Needed for the copy button and for reading the clipboard back at the end; the grant must be
    // in place before either is tried.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const backend = await routeSignIn(
      page,
      { create_api_token: { token: "pat_e2e_123" } },
      storedMember({ locale }),
    );
    await openSignIn(page);
    await page.getByTestId("btn-native-client-connect").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const snippet = page.getByTestId("client-snippet");
    await expect(snippet).toContainText("[Ardeno]");
    // Until a token is minted the snippet holds a placeholder, so it can be shown without creating
    // anything on the server.
    await expect(snippet).toContainText("<ARDENO_PAT_TOKEN>");
    await shoot(page, `client-dialog-aerc-${locale}-desktop`);
    await expectAccessible(page);
    await page.getByTestId("btn-client-mint-token").click();
    // The new token takes the placeholder's place. In this address it stands where a password
    // would, after an empty user name.
    await expect(snippet).toContainText("oauthbearer://:pat_e2e_123@");
    expect(backend.calls("create_api_token")).toHaveLength(1);
    // Changing client keeps the minted token: each snippet below shows it in its own syntax
    // without the mint button being pressed again.
    await page.getByTestId("chip-client-himalaya").click();
    await expect(snippet).toContainText('password.raw = "pat_e2e_123"');
    await shoot(page, `client-dialog-himalaya-${locale}-desktop`);
    await page.setViewportSize(MOBILE);
    await page.getByTestId("chip-client-cli").click();
    await expect(snippet).toContainText('export ARDENO_TOKEN="pat_e2e_123"');
    await shoot(page, `client-dialog-cli-${locale}-mobile`);
    await expectAccessible(page);
    await page.getByTestId("btn-client-copy").click();
    await expect(page.getByText(locale === "ar" ? "تم نسخ الإعداد." : "Oppsett kopiert.")).toBeVisible();
    // The message is awaited first because copying takes a moment; reading the clipboard earlier
    // could find it still empty.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("pat_e2e_123");
    await page.getByTestId("btn-client-close").click();
    await expect(dialog).toHaveCount(0);
    // The token lives in the dialog only and must not end up in the stored session, where it would
    // outlast the dialog.
    expect(JSON.stringify(backend.session)).not.toContain("pat_e2e_123");
  });
}

test("settings screen: profile row and buttons", async ({ page }) => {
  // The answer is an empty object, so the name and text shown after saving must come from the form
  // and not from the server.
  const backend = await routeSignIn(page, { update_member_profile: {} }, storedMember({}));
  await openSignIn(page);
  // The name may match more than one button, and Playwright refuses to click an ambiguous locator,
  // so the first is taken.
  await page.getByRole("button", { name: "Innstillinger" }).first().click();
  await expect(page.getByTestId("view-settings")).toBeVisible();
  await page.getByTestId("input-settings-display-name").fill("Kari Nordli");
  await page.getByTestId("input-settings-bio").fill("Moderator i #felles");
  await page.getByTestId("btn-settings-save-profile").click();
  await expect(page.getByTestId("settings-profile-row")).toContainText("Kari Nordli");
  await expect(page.getByTestId("settings-profile-row")).toContainText("Moderator i #felles");
  // toMatchObject compares the name alone and ignores other fields in the request, so the text
  // about the member is checked only on the screen.
  expect(backend.calls("update_member_profile")[0].body).toMatchObject({ p_display_name: "Kari Nordli" });
  await shoot(page, "settings-nb-desktop");
  await expectAccessible(page);
});
