/*
 * Builds a modal sign-in overlay from a parsed form and turns the user's action into a promise.
 * Each call of the returned filler makes its own overlay, and submit and cancel both end in
 * `finish`, which removes it and settles the promise. Hidden fields are neither shown nor
 * returned, so the caller has to add them to the post itself.
 */
import type { SignInForm, SignInFormFiller } from "./web_auth_session_follow";

/**
 * The page's stand-in for the system browser's sign-in page: an overlay asking for the
 * form's fields, on top of the app. Closing it is the user closing the browser.
 */
export function dialogFormFiller(document: Document): SignInFormFiller {
  return (form: SignInForm) =>
    new Promise((resolve) => {
      const overlay = document.createElement("div");
      overlay.setAttribute("role", "dialog");
      overlay.setAttribute("aria-label", "Sign in");
      overlay.style.cssText =
        "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;" +
        "justify-content:center;background:rgba(0,0,0,0.5);font-family:sans-serif";
      const panel = document.createElement("form");
      panel.style.cssText =
        "background:#fff;padding:16px;border-radius:8px;display:flex;flex-direction:column;gap:8px;min-width:260px";
      if (form.alert !== undefined) {
        const alert = document.createElement("p");
        alert.setAttribute("role", "alert");
        // Set as text, so markup in the page's complaint is shown literally and not parsed.
        alert.textContent = form.alert;
        panel.append(alert);
      }
      const fields = form.inputs.map((input) => {
        const label = document.createElement("label");
        // The type is tested before the name: a password input reads "Password" whatever it is
        // called, while a text input named `otp` is labelled `otp`.
        label.textContent =
          input.type === "password" ? "Password" : input.name === "email" ? "E-mail" : input.name;
        const field = document.createElement("input");
        field.name = input.name;
        field.type = input.type;
        // The browser holds back the submit event while a required field is empty, so `finish`
        // gets no blank values from a click on "Sign in".
        field.required = true;
        label.append(field);
        panel.append(label);
        return field;
      });
      const finish = (values: Record<string, string> | undefined) => {
        overlay.remove();
        resolve(values);
      };
      const submit = document.createElement("button");
      submit.type = "submit";
      submit.textContent = "Sign in";
      const cancel = document.createElement("button");
      // A button inside a form submits by default; without this type, Cancel would also trigger
      // the submit path.
      cancel.type = "button";
      cancel.textContent = "Cancel";
      cancel.addEventListener("click", () => finish(undefined));
      panel.append(submit, cancel);
      panel.addEventListener("submit", (event) => {
        // Without this the browser would post the panel itself and navigate away from the app.
        event.preventDefault();
        finish(Object.fromEntries(fields.map((field) => [field.name, field.value])));
      });
      overlay.append(panel);
      document.body.append(overlay);
      // Focus works only on an attached element, hence after the append; the optional call covers
      // a form without visible inputs.
      fields[0]?.focus();
    });
}
