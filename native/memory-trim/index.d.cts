/** Returns the allocator's whole free pages to the system; true when it released any. */
export declare function trim(): boolean;
/** False where the C library offers no trim (then `trim` does nothing). */
export declare function available(): boolean;
