/** A value as clients send and receive it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A stored node: plain JSON with lists held as objects keyed "0".."n-1".
 * Objects are never empty and never hold null.
 */
export type Node = boolean | number | string | { [key: string]: Node };

export type NodeObject = { [key: string]: Node };
