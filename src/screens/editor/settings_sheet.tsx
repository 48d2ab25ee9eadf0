/*
 * Shows the writing preferences in a modal sheet and stores each change at once through
 * settings.update, so there is no save step. The controls hold no values of their own: they read
 * from the settings object and redraw when it reports a change. The session goal is not edited
 * here; its button closes the sheet with true, and the caller acts on that answer.
 */
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import TextFieldsRoundedIcon from '@mui/icons-material/TextFieldsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/change_notifier';
import type { PenholdSettingsProvider } from '../../services/settings';
import { showModalSheet, type SheetClose } from '../../ui';

/**
 * These bounds serve both the slider's ends and the clamp below, so the thumb cannot be given a
 * value off the track.
 */
const minFontSize = 14;
const maxFontSize = 26;

/** The font size as the slider shows it: held to the offered range. */
export function sliderFontSize(fontSize: number): number {
  // A stored 30 shows as 26 and a stored 9 as 14. This affects the display alone; the stored size
  // stays until the slider is moved.
  return Math.min(maxFontSize, Math.max(minFontSize, fontSize));
}

/**
 * A single-choice button row for text or boolean values. Keys become strings for the buttons, so
 * two options must not share the same string form.
 */
function Segments<T extends string | boolean>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={String(value)}
      onChange={(_, chosen: string | null) => {
        // Pressing the selected button again reports null, which matches no option, so nothing
        // changes and one segment stays chosen. The lookup also turns "true" back into the boolean
        // true, which settings expect.
        const option = options.find(([key]) => String(key) === chosen);
        if (option) onChange(option[0]);
      }}
    >
      {options.map(([key, text]) => (
        <ToggleButton key={String(key)} value={String(key)} sx={{ textTransform: 'none', fontWeight: 600 }}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function WritingSettings({ settings, close }: { settings: PenholdSettingsProvider; close: SheetClose<boolean> }) {
  // Every value below comes from settings, so without this subscription the controls would not
  // follow their own updates.
  useListenable(settings);
  return (
    <Stack spacing={2.5} sx={{ px: 3, pb: 3, pt: 1 }}>
      <Segments
        label="Typeface"
        value={settings.serif}
        options={[
          [true, 'Literata'],
          [false, 'Inter'],
        ]}
        onChange={(serif) => settings.update({ serif })}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <TextFieldsRoundedIcon aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Slider
          aria-label="Text size"
          min={minFontSize}
          max={maxFontSize}
          step={1}
          marks
          value={sliderFontSize(settings.fontSize)}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => String(Math.round(value))}
          onChange={(_, value) => {
            // The slider's type also allows an array, for range sliders; the check narrows it to
            // one number. This runs during the drag, not just on release.
            if (typeof value === 'number') settings.update({ fontSize: value });
          }}
        />
        <TextFieldsRoundedIcon aria-hidden sx={{ fontSize: 28, color: 'text.secondary' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" id="typewriter-label">
            Typewriter scrolling
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Keeps the line you are typing centred
          </Typography>
        </Box>
        <Switch
          checked={settings.typewriter}
          onChange={(event) => settings.update({ typewriter: event.target.checked })}
          slotProps={{ input: { 'aria-labelledby': 'typewriter-label' } }}
        />
      </Box>
      <Segments
        label="Theme"
        value={settings.themeMode === 'dark' ? 'dark' : 'light'}
        options={[
          ['light', 'Light'],
          ['dark', 'Dark'],
        ]}
        onChange={(themeMode) => settings.update({ themeMode })}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FlagOutlinedIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
          {`Session goal: ${settings.sessionTarget} words`}
        </Typography>
        <Button variant="text" onClick={() => close(true)}>
          Change
        </Button>
      </Box>
    </Stack>
  );
}

/** The writing-settings sheet; resolves true when the writer chose to change the session goal. */
export async function showWritingSettingsSheet(settings: PenholdSettingsProvider): Promise<boolean> {
  const changeGoal = await showModalSheet<boolean>((close) => <WritingSettings settings={settings} close={close} />, {
    showDragHandle: true,
  });
  // Closing the sheet in another way gives no true, and the strict comparison turns that into
  // false.
  return changeGoal === true;
}
