/** The microphone as the button delegates drive it. */
export interface ButtonMic {
  readonly isActive: boolean;
  /** Hands-free lock on or off. */
  toggle(): Promise<void>;
  /** Push-to-talk: open the gate, or close it on release. */
  ptt(release: boolean): Promise<void>;
}

/** How one kind of earpiece turns its button signals into microphone actions. */
export interface ActionSignalDelegate {
  onPress(): Promise<void>;
  onPressRelease(): Promise<void>;
  onClick(): Promise<void>;
  onDoubleClick(): Promise<void>;
}
