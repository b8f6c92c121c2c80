/*
 * Converts a year between its wire and app forms; writing leaves out a creation time that is not
 * known.
 */
import type { Year as YearWire } from '@brenwick/contract';
import { Decode, type WrittenWire } from '@/core/services/json_decoders';

export type Year = {
  id: string;
  name: string;
  sortOrder: bigint;
  createdAt: string | null;
};

// What toJson writes: "created_at" only when present.
type WrittenYear = WrittenWire<Omit<YearWire, 'created_at'>> & Partial<Pick<YearWire, 'created_at'>>;

export const Year = {
  fromJson(json: unknown): Year {
    const o = Decode.object<YearWire>(json, 'year');
    return {
      id: Decode.text(o, 'id'),
      name: Decode.text(o, 'name'),
      sortOrder: Decode.int(o, 'sort_order'),
      createdAt: Decode.textOrNone(o, 'created_at'),
    };
  },

  // `sort_order` stays a bigint, so whatever turns the result into text must be able to write one.
  toJson(year: Year): WrittenYear {
    const json: WrittenYear = { id: year.id, name: year.name, sort_order: year.sortOrder };
    // Skips the key altogether, so a null read earlier does not come back as an explicit null.
    if (year.createdAt !== null) json.created_at = year.createdAt;
    return json;
  },
};
