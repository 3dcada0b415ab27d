import { type Message } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import type { AnswerFault } from "../control/fault_plan";

/** The largest field number there is: no message of the service defines it. */
const SPOIL_FIELD = 536_870_911;

/**
 * The answer with one unknown field more, which the encoder writes as it stands: a field
 * that claims more bytes than follow it (so the message does not decode), or padding of
 * the given size. The message itself is left as it was: others may send it too.
 */
export function spoiled<T extends Message>(message: T, fault: AnswerFault): T {
  const data =
    fault.kind === "undecodable"
      ? // A length of 127 with no bytes after it.
        Uint8Array.of(0x7f)
      : new BinaryWriter().bytes(new Uint8Array(fault.bytes)).finish();
  const field = { no: SPOIL_FIELD, wireType: WireType.LengthDelimited, data };
  return { ...message, $unknown: [...(message.$unknown ?? []), field] };
}
