/*
 * Maps a year from JSON to a typed record and back; createdAt alone may be null.
 */
import { Decode } from '@/core/services/json_decoders';

export type Year = {
  id: string;
  name: string;
  sortOrder: bigint;
  createdAt: string | null;
};

export const Year = {
  fromJson(json: unknown): Year {
    const o = Decode.object(json, 'year');
    return {
      id: Decode.text(o, 'id'),
      name: Decode.text(o, 'name'),
      sortOrder: Decode.int(o, 'sort_order'),
      createdAt: Decode.textOrNone(o, 'created_at'),
    };
  },

  toJson(year: Year): Record<string, unknown> {
    const json: Record<string, unknown> = { id: year.id, name: year.name, sort_order: year.sortOrder };
    // A null createdAt leaves the key out instead of writing null, which textOrNone reads back as
    // null.
    if (year.createdAt !== null) json.created_at = year.createdAt;
    return json;
  },
};
