import type { PenholdSettingsProvider } from '../../services/settings';
import { showTextPromptDialog } from '../../ui';

/** The goal as typed: a whole number with blanks around it allowed, else null. */
export function parseSessionTarget(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Asks for the session goal; a whole number above 0 is stored, anything else changes nothing. */
export async function editSessionTarget(settings: PenholdSettingsProvider): Promise<void> {
  const text = await showTextPromptDialog({
    title: 'Session goal',
    label: 'Words this session',
    helperText: 'The ring fills as you write.',
    initialText: String(settings.sessionTarget),
    inputMode: 'numeric',
    autoCapitalize: 'off',
    actionLabel: 'Set goal',
  });
  const target = text === null ? null : parseSessionTarget(text);
  if (target !== null && target > 0) settings.update({ sessionTarget: target });
}
