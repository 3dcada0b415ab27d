/*
 * Renders the rich-text helpers and checks the resulting text, the bold elements and what a
 * clicked link hands to its opener.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { changeSpecifiedStrToBold, embeddedLink } from "./text_ext";

describe("rich text", () => {
  it("puts every match in bold", () => {
    // The pattern has no g flag; both rooms are found because the helper adds it.
    const { container } = render(
      <p>{changeSpecifiedStrToBold("Join Room A or Room B", /Room \w/)}</p>,
    );
    expect([...container.querySelectorAll("b")].map((b) => b.textContent)).toEqual([
      "Room A",
      "Room B",
    ]);
    expect(container.textContent).toBe("Join Room A or Room B");
  });

  it("links the matches that have a URL and drops the others", () => {
    const opened: string[] = [];
    const links = new Map([["Terms", "https://example.test/terms"]]);
    const { container } = render(
      <p>
        {embeddedLink("See Terms and Privacy.", /Terms|Privacy/, links, (url) => opened.push(url))}
      </p>,
    );
    // Privacy matches but has no URL, so only the plain text on both sides of it stays.
    expect(container.textContent).toBe("See Terms and .");
    screen.getByRole("button", { name: "Terms" }).click();
    expect(opened).toEqual(["https://example.test/terms"]);
  });
});
