/** A version-4 UUID from 16 random bytes (lower-case, 8-4-4-4-12). */
export function uuidV4FromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new Error("A UUID takes 16 random bytes");
  // The copy leaves the caller's array unchanged.
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // The top two bits become 10, the variant: 0xff gives 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding turns 5 into "05", so the slice offsets below hold.
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
