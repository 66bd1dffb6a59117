import { SAVE_TEXTS } from '../settings-texts';

export interface SaveButtonInput {
  /** No change since the last distribution. */
  synced: boolean;
  /** A post or a distribution has not been answered yet. */
  pending: boolean;
  /** At least one device is online and of this brand and company. */
  connected: boolean;
}

export interface SaveButtonState {
  shown: boolean;
  disabled: boolean;
  text: string;
}

/**
 * The save-to-devices button: offered while posted changes wait for a distribution, usable only
 * with nothing pending and a device to send to; its text says which of the two holds it back.
 */
export function saveButtonState({ synced, pending, connected }: SaveButtonInput): SaveButtonState {
  const text = !connected ? SAVE_TEXTS.noDevices : pending ? SAVE_TEXTS.saving : SAVE_TEXTS.save;
  return { shown: !synced, disabled: pending || !connected, text };
}
