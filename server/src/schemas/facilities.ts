import { Type } from 'typebox';
import { LocalNamesSchema } from '../http/languages.js';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Nullable, Strict } from '@brivo/contract/schema';

/** The facilities catalogue every inspection answers. */
export const FacilitySchemas = {
  facilities: {
    ...described('PollingBoothInspection', 'GetFacilities', { token: 'officer' }),
    response: Answers(
      Envelope(
        Type.Array(
          Strict({
            facilityId: Type.Integer(),
            slNo: Type.Integer(),
            facilityName: Type.String(),
            inputType: Nullable(Type.String()),
            names: LocalNamesSchema,
          }),
        ),
      ),
    ),
  },
};
