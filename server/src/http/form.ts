import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors';

export interface FormFile {
  /** The name the client gave the file: data only, never part of a path. */
  clientName: string;
  mimetype: string;
  data: Buffer;
}

export interface FormShape {
  /** Text fields the route reads; other text fields are ignored. */
  fields: readonly string[];
  /** Name of the one file field the route accepts, if any. */
  file?: string;
  maxFileBytes?: number;
  /** Bytes a text field may hold, where a route takes more than the usual 64 KB. */
  maxFieldBytes?: number;
  /** Fields the contract sends more than once; `optional` gives the last, `all` every one. */
  repeatable?: readonly string[];
}

const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 64 * 1024;

export class Form {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    readonly file: FormFile | undefined,
    private readonly repeated: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {}

  optional(name: string): string | undefined {
    return this.values.get(name);
  }

  /** Every value of a repeatable field, in the order sent. */
  all(name: string): readonly string[] {
    return this.repeated.get(name) ?? [];
  }

  /** A field the route cannot do without; an empty text counts as given. */
  required(name: string): string {
    const value = this.values.get(name);
    if (value === undefined) throw badRequest(`${name} is required`);
    return value;
  }
}

/**
 * Reads a multipart form fully into memory within tight limits. Nothing is written
 * anywhere here, so a refused form leaves no trace.
 */
export async function readForm(request: FastifyRequest, shape: FormShape): Promise<Form> {
  if (!request.isMultipart()) throw badRequest('Form must be multipart/form-data');
  const values = new Map<string, string>();
  const repeated = new Map<string, string[]>();
  let file: FormFile | undefined;
  const parts = request.parts({
    limits: {
      fields: MAX_FIELDS,
      fieldSize: shape.maxFieldBytes ?? MAX_FIELD_BYTES,
      files: shape.file ? 1 : 0,
      fileSize: shape.maxFileBytes ?? 0,
      parts: MAX_FIELDS + 1,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== shape.file || file) {
          part.file.resume();
          throw badRequest(shape.file ? `only one file, named ${shape.file}, is accepted` : 'no file is accepted here');
        }
        file = { clientName: part.filename ?? '', mimetype: part.mimetype, data: await part.toBuffer() };
        continue;
      }
      if (part.fieldnameTruncated) throw badRequest('Invalid field name');
      if (part.valueTruncated) throw badRequest(`${part.fieldname} is too long`, 413);
      if (part.fieldname === shape.file) throw badRequest(`${shape.file} must be a file`);
      if (!shape.fields.includes(part.fieldname)) continue;
      if (shape.repeatable?.includes(part.fieldname)) {
        repeated.set(part.fieldname, [...(repeated.get(part.fieldname) ?? []), String(part.value)]);
      } else if (values.has(part.fieldname)) {
        throw badRequest(`${part.fieldname} is given twice`);
      }
      values.set(part.fieldname, String(part.value));
    }
  } catch (err) {
    if (err instanceof HttpError || (err as { code?: string }).code?.startsWith('FST_')) throw err;
    throw badRequest('Malformed form');
  }
  return new Form(values, file, repeated);
}
