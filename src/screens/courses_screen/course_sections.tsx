/*
 * Draws the learning sections of a course page from props alone: a progress panel, a curriculum
 * module with its lesson rows, and the card that leads to the live room. The components here hold
 * no state and load nothing. A tap on an open lesson travels from the row through the module tile
 * to the callback the caller passed in. Lock, label and address decisions come from the course
 * rules, so the rows show what those rules decide.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { parseIsoDateTime, type CourseLesson, type CourseModule } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { launchUrl } from '../../widgets/penhold_scaffold';
import { isLessonOpen, lessonTypeLabel, liveRoomUrl, metaLine } from './course_rules';
import { doneGreen, lessonIcon } from './course_pieces';

// The learning sections of the course page: progress, the curriculum's modules and lessons, the live room.

/** The enrolled writer's progress: the stored percentage and the lessons done of the course's lessons. */
export function ProgressPanel({ percent, done, total, accent }: { percent: number; done: number; total: number; accent: string }) {
  // Keeps the bar's width and aria-valuenow within 0 to 100, while the label below tests the
  // unclamped number. A percent of 150 gives a share of 100 and the label "Complete".
  const share = Math.min(Math.max(percent, 0), 100);
  // The bar follows the percentage passed in, not done divided by total, so the caller must keep
  // the two in step.
  return (
    <Box sx={{ bgcolor: alpha(accent, 0.1), borderRadius: '14px', p: 2, mt: 2.5 }} role="group" aria-label="Your progress">
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="titleSmall" sx={{ flex: 1 }}>
          Your progress
        </Typography>
        <Typography sx={{ fontWeight: 700, color: accent }}>{percent < 100 ? `${percent}%` : 'Complete'}</Typography>
      </Box>
      <Box role="progressbar" aria-valuenow={share} aria-valuemin={0} aria-valuemax={100} sx={{ height: 7, borderRadius: 99, bgcolor: alpha(accent, 0.18), mt: 1.25, overflow: 'hidden' }}>
        <Box sx={{ width: `${share}%`, height: '100%', bgcolor: accent, borderRadius: 99 }} />
      </Box>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 1 }}>
        {`${done} of ${total} lessons complete`}
      </Typography>
    </Box>
  );
}

/** One module of the curriculum with its lesson rows. */
export function ModuleTile({ number, module, enrolled, completed, accent, onOpenLesson }: { number: number; module: CourseModule; enrolled: boolean; completed: ReadonlySet<string>; accent: string; onOpenLesson: (lesson: CourseLesson) => void }) {
  // The row key joins id and index, so two lessons with the same id in one module still get
  // distinct React keys. The completion mark is looked up by id alone, so such rows would share
  // it.
  return (
    <Box sx={{ border: '1px solid', borderColor: 'penhold.hairline', bgcolor: 'penhold.raisedSurface', borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography variant="titleSmall" sx={{ color: accent }}>{`${number}.`}</Typography>
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 15, fontWeight: 600 }}>
          {module.title}
        </Typography>
      </Box>
      {module.description !== '' && (
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', pl: 2.5, mt: 0.25 }}>
          {module.description}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        {module.lessons.map((lesson, index) => (
          <LessonRow key={`${lesson.id}-${index}`} lesson={lesson} enrolled={enrolled} completed={completed.has(lesson.id)} accent={accent} onTap={() => onOpenLesson(lesson)} />
        ))}
      </Box>
    </Box>
  );
}

function LessonRow({ lesson, enrolled, completed, accent, onTap }: { lesson: CourseLesson; enrolled: boolean; completed: boolean; accent: string; onTap: () => void }) {
  // One answer drives the icon, the title's colour and whether the row can be pressed, so the
  // three can't disagree.
  const open = isLessonOpen(lesson, enrolled);
  const Icon = lessonIcon(lesson.type);
  const duration = lesson.duration;
  // A duration of null or 0 becomes an empty part, which metaLine drops. A 12-minute video reads
  // "Video  ·  12 min"; without a duration it reads just "Video".
  const meta = metaLine([lessonTypeLabel(lesson.type), duration !== null && duration > 0 ? `${duration} min` : '']);
  // Built once because the locked and the open row wrap the same content. Completion is tested
  // before the lock, so a finished lesson keeps its check mark even when it is no longer open. The
  // preview badge is left out for enrolled writers, to whom every lesson is open anyway.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, width: '100%', py: 1, px: 0.5, textAlign: 'left' }}>
      <Box sx={{ width: 24, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {completed ? (
          <CheckCircleRounded sx={{ color: doneGreen, fontSize: 21 }} aria-label="Completed" />
        ) : open ? (
          <Icon sx={{ color: 'penhold.mutedInk', fontSize: 21 }} aria-hidden />
        ) : (
          <LockOutlined sx={{ color: 'penhold.mutedInk', fontSize: 18 }} aria-label="Locked" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ color: open ? 'penhold.ink' : 'penhold.mutedInk', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {lesson.title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block' }}>
          {meta}
        </Typography>
      </Box>
      {lesson.isPreview && !enrolled && (
        <Box component="span" sx={{ px: 1, py: '2px', borderRadius: 99, bgcolor: alpha(accent, 0.14), color: accent, fontSize: 10, fontWeight: 600, flexShrink: 0 }}>
          Preview
        </Box>
      )}
    </Box>
  );
  // A locked row is a plain box with no click handler, so onTap can't run for it. Both variants
  // carry data-lesson-row, so a row can be found by its lesson id whether locked or not.
  if (!open) return <Box aria-disabled="true" data-lesson-row={lesson.id}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} data-lesson-row={lesson.id} sx={{ width: '100%', borderRadius: '10px', display: 'block' }}>
      {content}
    </ButtonBase>
  );
}

/** The live classroom of a course taught live: the schedule and the way into its video room. */
export function LiveSessionCard({ courseId, startDate, accent }: { courseId: string; startDate: string; accent: string }) {
  // When this gives no date, the "Scheduled for" line is left out and the rest of the card still
  // shows.
  const start = parseIsoDateTime(startDate);
  // The address is built on the press, not during rendering. The start date plays no part, so the
  // button works before and after the scheduled time.
  const handleJoin = () => {
    launchUrl(liveRoomUrl(courseId));
  };
  // The locale is passed explicitly so that day and month names stay English. A start of 5 March
  // 2026 at 14:07 reads "Thu 5 Mar, 2:07 PM".
  return (
    <Box sx={{ bgcolor: alpha(accent, 0.08), border: `1px solid ${alpha(accent, 0.35)}`, borderRadius: '14px', p: 2, mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SensorsRounded sx={{ color: accent }} />
        <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 16, fontWeight: 600 }}>
          Live classroom
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.75 }}>
        Your instructor runs live sessions here. Join to wait in the room, the video starts when they go live.
      </Typography>
      {start && (
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          {`Scheduled for ${format(start, 'EEE d MMM, h:mm a', { locale: enUS })}`}
        </Typography>
      )}
      <Button fullWidth variant="contained" startIcon={<VideocamRounded />} sx={{ mt: 1.5, minHeight: 48 }} onClick={handleJoin}>
        Join live session
      </Button>
    </Box>
  );
}
