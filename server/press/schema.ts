import { Type } from 'typebox';

// Request bodies of the press service. Ids in paths are plain slugs; texts and lists are bounded.

const SafeId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });
const Stamp = Type.String({ maxLength: 64 });
const LessonId = Type.String({ maxLength: 128 });

export const IdParams = Type.Object({ id: SafeId });

export const EnrollBody = Type.Object({}, { additionalProperties: false });

export const CheckoutBody = Type.Object(
  { type: Type.Union([Type.Literal('course'), Type.Literal('workshop')]), slug: SafeId },
  { additionalProperties: false },
);

// the app sends back keys of the progress object it does not know, so other keys may ride along
const Progress = Type.Object(
  {
    completedLessons: Type.Array(LessonId, { maxItems: 1000 }),
    percentComplete: Type.Integer(),
    currentLessonId: LessonId,
  },
  { additionalProperties: true, maxProperties: 32 },
);

const QuizScore = Type.Object(
  {
    lessonId: LessonId,
    score: Type.Number({ minimum: 0, maximum: 100 }),
    attempts: Type.Integer({ minimum: 0 }),
    passedAt: Type.Optional(Stamp),
  },
  { additionalProperties: false },
);

const Assignment = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: 50_000 }), submittedAt: Stamp },
  { additionalProperties: false },
);

/** A partial update of an enrolment: only these keys, each replacing the stored value. */
export const EnrollmentPatch = Type.Object(
  {
    progress: Type.Optional(Progress),
    quizScores: Type.Optional(Type.Array(QuizScore, { maxItems: 1000 })),
    assignmentSubmissions: Type.Optional(Type.Record(LessonId, Assignment, { maxProperties: 1000 })),
    status: Type.Optional(Type.Literal('completed')),
    completedAt: Type.Optional(Stamp),
  },
  { additionalProperties: false },
);
