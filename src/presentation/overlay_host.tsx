import { Fragment } from "react";
import type { OverlayStack } from "./overlay_stack";
import { useObservable } from "./use_observable";

/** Draws the overlay stack's entries above the page, bottom first. */
export function OverlayHost(props: { stack: OverlayStack }) {
  useObservable(props.stack);
  return (
    <>
      {props.stack.entries.map(({ id, view }) => (
        <Fragment key={id}>{view}</Fragment>
      ))}
    </>
  );
}
