import { writeEnvelope, type Envelope } from './json_reader';

/** The envelope every list answer shares, with its writer; each model supplies its own reader. */
export abstract class ListResponseModel<R extends { toJson(): Record<string, unknown> }> implements Envelope<R> {
  constructor(
    public status: boolean | undefined,
    public message: string | undefined,
    public data: R[] | undefined,
  ) {}

  toJson(): Record<string, unknown> {
    return writeEnvelope<R>(this, (record) => record.toJson());
  }
}
