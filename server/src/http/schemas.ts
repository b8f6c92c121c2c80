import { Type } from '@sinclair/typebox';

// Request pieces that several domains' endpoints take.

/** A session token as the client holds it (256 bits in base64url, with room to spare). */
export const Token = Type.String({ maxLength: 512 });
/** A row id of the catalogue or the study content. */
export const Id = Type.String({ maxLength: 64 });

export const TokenBody = Type.Object({ token: Token });
export const YearBody = Type.Object({ token: Token, year_id: Id });
