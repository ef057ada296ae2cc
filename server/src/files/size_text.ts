const GIB = 1024 * 1024 * 1024;

/** A storage size as people read it in a refusal: "1.5 GB", "300 MB". */
export const sizeText = (bytes: number): string => (bytes >= GIB ? `${(bytes / GIB).toFixed(1)} GB` : `${Math.round(bytes / (1024 * 1024))} MB`);
