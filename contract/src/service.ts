import { Type, type Static } from 'typebox';
import { Strict } from '@brivo/contract/schema';

/** What the server takes beyond the commission API, and the limits it holds requests to. */
export const ExtensionsAnswer = Strict({
  extensions: Type.Array(Type.String()),
  languages: Type.Array(Type.String()),
  limits: Strict({
    text: Type.Record(Type.String(), Type.Integer()),
    answers: Type.Integer(),
    photos: Type.Record(Type.String(), Type.Integer()),
    keyRetentionDays: Type.Integer(),
  }),
});
export type ExtensionsAnswer = Static<typeof ExtensionsAnswer>;
