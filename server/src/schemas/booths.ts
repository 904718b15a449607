/*
 * Describes to Fastify what the booth routes take and answer, each entry joining the described()
 * operation details with its input and response shapes. Each list has a POST entry with a body and
 * a GET entry with a querystring, the latter marked with the conditionalReads extension. The route
 * plugin spreads this object together with the facility and inspection schemas.
 */
import { Type } from 'typebox';
import { Booth, BoothCount, BoothCountBody, BoothDetailsBody, BoothDetailsQuery, UlbWardBoothsQuery } from '@brivo/contract/booths';
import { Answers, Envelope, IdBody } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

/**
 * Shared by the four list entries, so that the POST and GET forms of a read cannot differ in the
 * shape they answer.
 */
const BoothList = Answers(Envelope(Type.Array(Booth)));

/** Booth lists and counts of an area. */
export const BoothSchemas = {
  boothDetails: { ...described('PollingBoothInspection', 'GetPollingBoothDetails', { token: 'officer' }), body: BoothDetailsBody, response: BoothList },
  ulbWardBooths: { ...described('PollingBoothInspection', 'GetULBWardBoothNo', { token: 'officer' }), body: IdBody, response: BoothList },
  boothDetailsByGet: {
    ...described('PollingBoothInspection', 'GetPollingBoothDetailsByGet', { token: 'officer', extension: 'conditionalReads' }),
    querystring: BoothDetailsQuery,
    response: BoothList,
  },
  ulbWardBoothsByGet: {
    ...described('PollingBoothInspection', 'GetULBWardBoothNoByGet', { token: 'officer', extension: 'conditionalReads' }),
    querystring: UlbWardBoothsQuery,
    response: BoothList,
  },
  count: {
    ...described('PollingBoothInspection', 'GetInspectionBoothCount', { token: 'officer' }),
    body: BoothCountBody,
    response: Answers(Envelope(Type.Array(BoothCount))),
  },
};
