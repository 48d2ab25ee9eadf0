import { Type } from '@fastify/type-provider-typebox';

// One request schema per route: a body that does not fit is a 400 before any handler runs.

/** Ids as the exchange makes them. */
export const PieceId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });

/** The longest critique, thank-you note and inline comment, in characters. */
export const maxCritiqueChars = 20_000;
export const maxThanksChars = 2_000;
const maxInlineComments = 50;

export const PieceParams = Type.Object({ id: PieceId });

export const MineQuery = Type.Object({ mine: Type.Optional(Type.String({ maxLength: 8 })) });

export const FeedbackQuery = Type.Object({ submissionId: PieceId });

export const CritiqueBody = Type.Object(
  {
    submissionId: PieceId,
    sections: Type.Object(
      {
        overallImpression: Type.Optional(Type.String({ maxLength: maxCritiqueChars })),
        overall: Type.Optional(Type.String({ maxLength: maxCritiqueChars })),
      },
      { additionalProperties: false },
    ),
    inlineComments: Type.Array(
      Type.Object(
        { text: Type.String({ maxLength: 2_000 }), comment: Type.String({ maxLength: 4_000 }) },
        { additionalProperties: false },
      ),
      { maxItems: maxInlineComments },
    ),
  },
  { additionalProperties: false },
);

export const ArchiveBody = Type.Object({ archived: Type.Boolean() }, { additionalProperties: false });

export const ThanksBody = Type.Object(
  {
    feedbackId: PieceId,
    // sent by the app, never trusted: the stored critique names its reviewer and piece
    reviewerId: Type.Optional(Type.String({ maxLength: 256 })),
    submissionId: Type.Optional(Type.String({ maxLength: 256 })),
    message: Type.String({ maxLength: maxThanksChars }),
  },
  { additionalProperties: false },
);
