import { Type } from 'typebox';
import { ExtensionsAnswer } from '@brivo/contract/service';
import { Answers, Envelope } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

const Health = Envelope(Type.Null());

/** What the server takes beyond the commission API, and whether this node's database answers. */
export const ServiceSchemas = {
  extensions: { ...described('Extensions', 'GetExtensions'), response: Answers(Envelope(ExtensionsAnswer)) },
  health: { ...described('health', 'Health'), response: { 200: Health, 503: Health } },
};
