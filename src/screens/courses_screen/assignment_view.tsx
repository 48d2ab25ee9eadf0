/*
 * Shows a lesson's text, the status of an earlier submission and a response field with its button.
 * The draft lives in local state, while the stored submission, the enrolment and the busy flag
 * arrive as props. Pressing the button passes the trimmed draft to onTurnIn, so sending and
 * storing are the parent's work.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { CourseLesson } from '../../services/press_api';
import { parseIsoDateTime } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { showSnackBar } from '../../ui';
import type { JsonObject } from '../../util/json';
import { doneGreen } from './course_pieces';
import { ProseBlock } from './prose_block';

/**
 * Both formatters fix the wording to US English but name no time zone, so times appear in the zone
 * of the device.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** The turned-in box's text: "Turned in" and the local time, or "Submitted" without a readable time. */
export function submittedLabel(stored: JsonObject): string {
  // The stored object is untyped JSON, so the type is checked before parsing. A missing or
  // non-string value becomes null and ends as plain "Submitted".
  const at = typeof stored.submittedAt === 'string' ? parseIsoDateTime(stored.submittedAt) : null;
  return at ? `Turned in ${dateFormat.format(at)} ${timeFormat.format(at)}` : 'Submitted';
}

/** An assignment's brief and the writer's response, turned in through the lesson page. */
export function AssignmentView({ lesson, enrolled, stored, busy, onTurnIn }: { lesson: CourseLesson; enrolled: boolean; stored: JsonObject | null; busy: boolean; onTurnIn: (text: string) => void }) {
  // the field starts from this lesson's own stored response; later replies do not touch it
  const [text, setText] = useState(() => (typeof stored?.text === 'string' ? stored.text : ''));
  const handleTurnIn = () => {
    // Only the copy that is sent gets trimmed; the field keeps the text as typed. A draft of
    // nothing but spaces and line breaks becomes empty and stops at the message below.
    const response = text.trim();
    if (response === '') {
      void showSnackBar('Write your response before turning it in.');
      return;
    }
    // The draft is not cleared, so the writer can go on editing it and resubmit.
    onTurnIn(response);
  };
  // Field and button share one condition, so the draft cannot change while a submission is
  // running.
  return (
    <Box>
      {lesson.content !== '' && <ProseBlock text={lesson.content} />}
      {stored && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: alpha(doneGreen, 0.12), mt: 1 }}>
          <CheckCircleRounded sx={{ color: doneGreen, fontSize: 20 }} />
          <Typography variant="bodySmall">{submittedLabel(stored)}</Typography>
        </Box>
      )}
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 15, fontWeight: 600, mt: 2.5, mb: 1 }}>
        Your response
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={6}
        maxRows={16}
        value={text}
        disabled={!enrolled || busy}
        placeholder={enrolled ? 'Write your response to this assignment.' : 'Enrol to complete and turn in this assignment.'}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Your response' } }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={!enrolled || busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Working" /> : <SendRounded />}
        onClick={handleTurnIn}
        sx={{ minHeight: 48, mt: 1.5 }}
      >
        {stored ? 'Resubmit assignment' : 'Turn in assignment'}
      </Button>
    </Box>
  );
}
