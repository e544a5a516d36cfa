// The answers calls share: a refusal, a plain success, a success with a message, and the
// object form every success takes. An answer schema lists every member the app may read:
// a member it does not name is left out of the answer.
import Type, { type TProperties } from 'typebox';

/** A refusal, with its text in the caller's language. */
export const Refusal = Type.Object(
  { success: Type.Literal(false), error: Type.String() },
  { description: "a refusal, in the caller's language" },
);

/** A success answer with the given members. */
export const Succeeded = <M extends TProperties>(members: M) =>
  Type.Object({ success: Type.Literal(true), ...members });

export const Done = Succeeded({});

/** A success with a text for the user, in the caller's language. */
export const Told = Succeeded({ message: Type.String() });

/** A credit balance. */
export const Credits = () => Type.Integer({ description: 'credit balance' });
