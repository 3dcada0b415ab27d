/** The earpiece's button signals, with their type codes. */
export enum AudioDeviceActionSignal {
  click = 0,
  doubleClick = 1,
  press = 2,
  pressRelease = 3,
}

export function actionSignalFromCode(code: number): AudioDeviceActionSignal | undefined {
  return AudioDeviceActionSignal[code] === undefined
    ? undefined
    : (code as AudioDeviceActionSignal);
}
