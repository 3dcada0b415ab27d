/** The engine's answer to a speech request. */
export enum ResultCode {
  accepted = 0,
  initError = -1,
  released = -2,
}

/**
 * Matches the channel's number exactly; any other number, such as 5, throws and never becomes an
 * enum value outside the list.
 */
export function resultCodeFromInt(code: number): ResultCode {
  switch (code) {
    case 0:
      return ResultCode.accepted;
    case -1:
      return ResultCode.initError;
    case -2:
      return ResultCode.released;
    default:
      throw new Error(`unknown code ${code}`);
  }
}
