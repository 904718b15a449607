import { Type } from 'typebox';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Strict } from '@brivo/contract/schema';

const ExtensionsAnswer = Envelope(
  Strict({
    extensions: Type.Array(Type.String()),
    languages: Type.Array(Type.String()),
    limits: Strict({ text: Type.Record(Type.String(), Type.Integer()), answers: Type.Integer(), photos: Type.Record(Type.String(), Type.Integer()), keyRetentionDays: Type.Integer() }),
  }),
);

const Health = Envelope(Type.Null());

/** What the server takes beyond the commission API, and whether this node's database answers. */
export const ServiceSchemas = {
  extensions: { ...described('Extensions', 'GetExtensions'), response: Answers(ExtensionsAnswer) },
  health: { ...described('health', 'Health'), response: { 200: Health, 503: Health } },
};
