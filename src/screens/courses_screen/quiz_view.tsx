/*
 * Runs a quiz from first pick to result. Picks collect in a small state holder keyed by question
 * index; submitting scores them with scoreQuiz, stores the result in the holder for display and,
 * for an enrolled writer, hands it to onSave. The submitted flag switches the whole view: before
 * it the options can be tapped, after it they are locked, marked right or wrong and followed by a
 * retake button. Picks are held in memory here, while the stored score comes in from the caller.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import InfoRounded from '@mui/icons-material/InfoRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import type { CourseQuiz, QuizQuestion } from '../../services/press_api';
import type { JsonObject } from '../../util/json';
import { literataFamily } from '../../theme';
import { doneGreen, useAccent, warnAmber } from './course_pieces';
import { scoreQuiz } from './lesson_progress';

/** A quiz's questions, scored on the device; an enrolled writer's attempts go to the save action. */
export function QuizView({ quiz, enrolled, stored, busy, onSave }: { quiz: CourseQuiz; enrolled: boolean; stored: JsonObject | null; busy: boolean; onSave: (score: number, passed: boolean) => void }) {
  // The holder keeps picks and result between redraws, and useListenable ties the view to its
  // notifications, so a change made without notifyListeners would not show.
  const state = useStateClass(() => new _QuizViewState());
  useListenable(state);
  const questions = quiz.questions;
  // The map has one entry per question, so changing a pick does not raise the count. With three
  // questions, answering the first twice and the second once gives size 2, and the button stays
  // disabled.
  const allAnswered = state.answers.size === questions.length;
  // This verdict drives the banner, while onSave receives the one from scoreQuiz, so both must
  // apply the same pass rule. Before submission the score is still 0 or left from the last try,
  // which does no harm because the banner is not drawn then.
  const passed = state.score >= quiz.passingScore;
  const handleSubmit = () => {
    const result = scoreQuiz(quiz, state.answers);
    // The result goes on screen before saving starts, so the writer does not wait for onSave to
    // see it.
    state.showResult(result.score, result.correct);
    if (enrolled) onSave(result.score, result.passed);
  };
  // Once submitted, each tile gets null in place of a choose handler, which is what locks the
  // options. The stored score is hidden at the same moment, so it does not stand beside the fresh
  // one.
  return (
    <Box>
      {stored && !state.submitted && <StoredScore stored={stored} />}
      {quiz.passingScore > 0 && (
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mb: 1.5 }}>
          {`Pass mark: ${quiz.passingScore}%`}
        </Typography>
      )}
      {questions.map((question, index) => (
        <QuizQuestionTile key={index} index={index} question={question} chosen={state.answers.get(index) ?? null} submitted={state.submitted} onChoose={state.submitted ? null : (option) => state.choose(index, option)} />
      ))}
      {!state.submitted ? (
        <Button fullWidth variant="contained" disabled={!allAnswered || busy} onClick={handleSubmit} sx={{ minHeight: 48, mt: 1 }}>
          {enrolled ? 'Submit answers' : 'Check answers'}
        </Button>
      ) : (
        <Box sx={{ mt: 1 }}>
          <Box role="status" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', p: 1.75, borderRadius: '14px', bgcolor: alpha(passed ? doneGreen : warnAmber, 0.12) }}>
            {passed ? <CheckCircleRounded sx={{ color: doneGreen }} /> : <InfoRounded sx={{ color: warnAmber }} />}
            <Typography variant="bodyMedium">
              {`You scored ${state.score}% (${state.correct} of ${questions.length} correct).${passed ? ' Passed.' : ' Try again to pass.'}`}
            </Typography>
          </Box>
          <Button fullWidth variant="outlined" startIcon={<RefreshRounded />} disabled={busy} onClick={state.retake} sx={{ minHeight: 44, mt: 1.5 }}>
            Try again
          </Button>
        </Box>
      )}
    </Box>
  );
}

function StoredScore({ stored }: { stored: JsonObject }) {
  // The stored record is loose JSON: anything but a finite number counts as 0, and fractions are
  // cut, not rounded, so 79.9 shows as 79.
  const score = typeof stored.score === 'number' && Number.isFinite(stored.score) ? Math.trunc(stored.score) : 0;
  // A pass is read from the presence of passedAt, not by comparing the score with the pass mark.
  const passed = stored.passedAt !== undefined && stored.passedAt !== null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: 'm3.surfaceContainerHigh', mb: 1.5 }}>
      <EmojiEventsOutlined sx={{ color: warnAmber }} />
      <Typography variant="bodyMedium">{`Your best score: ${score}%${passed ? ' · passed' : ''}`}</Typography>
    </Box>
  );
}

function QuizQuestionTile({ index, question, chosen, submitted, onChoose }: { index: number; question: QuizQuestion; chosen: number | null; submitted: boolean; onChoose: ((option: number) => void) | null }) {
  // This is an index into options. If it is 2 and the writer chose 1, then after submission option
  // 2 is marked correct, option 1 wrong and the rest stay neutral. Before submission both flags
  // are false, so nothing gives the answer away.
  const right = question.correctAnswer;
  return (
    <Box role="group" aria-label={`Question ${index + 1}`} sx={{ border: '1px solid', borderColor: 'penhold.hairline', borderRadius: '14px', p: 1.75, mb: 1.5, bgcolor: 'penhold.raisedSurface' }}>
      <Typography sx={{ fontFamily: literataFamily, fontSize: 15, fontWeight: 600, mb: 1 }}>{`${index + 1}. ${question.question}`}</Typography>
      {question.options.map((option, i) => (
        <QuizOption
          key={i}
          text={option}
          selected={chosen === i}
          correct={submitted && i === right}
          wrong={submitted && chosen === i && i !== right}
          onTap={onChoose ? () => onChoose(i) : null}
        />
      ))}
      {submitted && question.explanation !== '' && (
        <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: 'penhold.mutedInk', display: 'block', mt: 1 }}>
          {question.explanation}
        </Typography>
      )}
    </Box>
  );
}

function QuizOption({ text, selected, correct, wrong, onTap }: { text: string; selected: boolean; correct: boolean; wrong: boolean; onTap: (() => void) | null }) {
  const accent = useAccent();
  // The order of the tests matters: a correct option that was also chosen gets the tick, not the
  // plain selected mark. An undefined colour or border falls back to the muted theme tones below.
  const marks = correct
    ? { Icon: CheckCircleRounded, color: doneGreen, border: doneGreen, fill: alpha(doneGreen, 0.1) }
    : wrong
      ? { Icon: CancelRounded, color: warnAmber, border: warnAmber, fill: alpha(warnAmber, 0.1) }
      : selected
        ? { Icon: RadioButtonCheckedRounded, color: accent, border: undefined, fill: 'transparent' }
        : { Icon: RadioButtonUncheckedRounded, color: undefined, border: undefined, fill: 'transparent' };
  // JSX treats a lowercase name as an HTML tag, so the component needs a capitalised variable.
  const { Icon } = marks;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.25, width: '100%', textAlign: 'left', p: 1.25, mb: 0.75, borderRadius: '10px', border: '1px solid', borderColor: marks.border ?? 'penhold.hairline', bgcolor: marks.fill, '&.Mui-disabled': { color: 'inherit' } }}
    >
      <Icon sx={{ color: marks.color ?? 'penhold.mutedInk', fontSize: 20, flexShrink: 0 }} />
      <Typography variant="bodyMedium">{text}</Typography>
    </ButtonBase>
  );
}

class _QuizViewState extends ChangeNotifier {
  /**
   * Question index to chosen option index, both counted from 0.
   */
  answers = new Map<number, number>();
  submitted = false;
  score = 0;
  correct = 0;

  readonly choose = (question: number, option: number) => {
    // A fresh map replaces the old one, so a map already handed out is not altered. Nothing here
    // checks submitted; the view does that by withholding the handler.
    this.answers = new Map(this.answers).set(question, option);
    this.notifyListeners();
  };

  showResult(score: number, correct: number): void {
    // All three fields are set before the one notification, so no redraw sees the new flag with an
    // old score.
    this.submitted = true;
    this.score = score;
    this.correct = correct;
    this.notifyListeners();
  }

  /**
   * An arrow property keeps its this when passed bare as onClick. Score and correct keep their old
   * values, which stay off screen until showResult overwrites them.
   */
  readonly retake = () => {
    this.answers = new Map();
    this.submitted = false;
    this.notifyListeners();
  };
}
