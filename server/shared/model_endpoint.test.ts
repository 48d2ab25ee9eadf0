/*
 * Checks which time limits the environment may set and that a missing key gives null, not partial
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { modelSettingsFromEnv } from './model_endpoint.js';

const model = { PENHOLD_MODEL_URL: 'https://host/v1', PENHOLD_MODEL_NAME: 'editor', PENHOLD_MODEL_KEY: 'sk-x' };

describe('the model settings', () => {
  // Empty text falls back through `||`; 4, 601, 12.5 and the NaN from "soon" fail the whole-number
  // check from 5 to 600.
  it.each([
    [undefined, 90],
    ['', 90],
    ['30', 30],
    ['600', 600],
    ['4', 90],
    ['601', 90],
    ['12.5', 90],
    ['soon', 90],
  ])('a time limit of %s gives %i seconds', (value, seconds) => {
    expect(modelSettingsFromEnv({ ...model, PENHOLD_MODEL_TIMEOUT_SECONDS: value })?.timeoutSeconds).toBe(seconds);
  });

  it('needs the address, the name and the key', () => {
    expect(modelSettingsFromEnv({ PENHOLD_MODEL_URL: 'https://host/v1', PENHOLD_MODEL_NAME: 'editor' })).toBeNull();
  });
});
