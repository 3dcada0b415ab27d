import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyApp } from "./my_app";

describe("MyApp", () => {
  it("renders the app title", () => {
    render(<MyApp />);
    expect(screen.getByRole("heading", { name: "TAMSU VORDA Demo" })).toBeInTheDocument();
  });
});
