// The port's message box answers, read the same way by every adapter.

function buttonIndex(buttons: readonly string[], id: number | undefined): number | null {
  return Number.isInteger(id) && (id as number) >= 0 && (id as number) < buttons.length ? (id as number) : null;
}

/** The button Enter presses: `defaultId` when it names a button, else the first. */
export function defaultButton(buttons: readonly string[], defaultId: number | undefined): number {
  return buttonIndex(buttons, defaultId) ?? 0;
}

/** The box's cancel button: `cancelId` when it names a button, else the last one. */
export function cancelButton(buttons: readonly string[], cancelId: number | undefined): number {
  return buttonIndex(buttons, cancelId) ?? buttons.length - 1;
}
