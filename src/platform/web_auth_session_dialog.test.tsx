/*
 * Drives the sign-in dialog through the real DOM, once by filling and submitting it and once by
 * cancelling. Both cases render into the same `document.body`, so each also checks that the
 * overlay is gone afterwards.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { dialogFormFiller } from "./web_auth_session_dialog";

const form = {
  action: "https://auth.test/v1/sso/sign_in",
  hidden: [["state", "s"]] as const,
  inputs: [
    { name: "email", type: "email" },
    { name: "password", type: "password" },
  ],
  alert: "The password is incorrect.",
};

describe("the page's sign-in dialog", () => {
  it("asks for the form's fields and hands them back", async () => {
    // Not awaited yet: the overlay is built synchronously while the promise is created, so it can
    // be queried at once, and the promise settles only after a click.
    const values = dialogFormFiller(document)(form);
    expect(screen.getByRole("alert").textContent).toBe("The password is incorrect.");
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "aiko@acme.example" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "secret-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    // The hidden `state` field is absent: the dialog returns just what the user typed.
    expect(await values).toEqual({ email: "aiko@acme.example", password: "secret-1" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives up when closed", async () => {
    const values = dialogFormFiller(document)(form);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await values).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
