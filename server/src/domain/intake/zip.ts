// A zip reader for DOCX that trusts nothing in the archive: the entry count
// and the declared sizes are checked against limits from the central
// directory before anything is inflated, and inflating itself stops at the
// same limit, so an archive that lies about its sizes cannot fill memory.
import { crc32, inflateRawSync } from "node:zlib";

export interface ZipLimits {
  /** Most entries the central directory may list. */
  maxEntries: number;
  /** Most bytes one entry may inflate to. */
  maxEntryBytes: number;
  /** Most bytes all entries together may declare once inflated. */
  maxTotalBytes: number;
}

export interface ZipEntryInfo {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** Why an archive was not read: broken, or bigger than the limits allow. */
export class ZipRefusal extends Error {
  constructor(
    readonly reason: "corrupt" | "too_large",
    detail: string,
  ) {
    super(detail);
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// The end record is 22 bytes, followed by a comment of at most 65535 bytes.
const END_SEARCH = 22 + 0xffff;

export class ZipArchive {
  private constructor(
    private readonly bytes: Buffer,
    readonly entries: ReadonlyMap<string, ZipEntryInfo>,
    private readonly limits: ZipLimits,
  ) {}

  /** Reads the central directory and checks it against the limits; inflates nothing. */
  static open(bytes: Buffer, limits: ZipLimits): ZipArchive {
    const end = findEndRecord(bytes);
    const count = bytes.readUInt16LE(end + 10);
    const directorySize = bytes.readUInt32LE(end + 12);
    const directoryOffset = bytes.readUInt32LE(end + 16);
    if (count === 0xffff || directoryOffset === 0xffffffff) {
      // Zip64: no word processor writes it for a manuscript of this size.
      throw new ZipRefusal("too_large", "zip64 archive");
    }
    if (count > limits.maxEntries) throw new ZipRefusal("too_large", `${count} entries`);
    if (directoryOffset + directorySize > end) throw new ZipRefusal("corrupt", "directory outside the file");
    const entries = new Map<string, ZipEntryInfo>();
    let total = 0;
    let at = directoryOffset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > end || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) {
        throw new ZipRefusal("corrupt", "broken directory entry");
      }
      const nameLength = bytes.readUInt16LE(at + 28);
      const extraLength = bytes.readUInt16LE(at + 30);
      const commentLength = bytes.readUInt16LE(at + 32);
      const entry: ZipEntryInfo = {
        flags: bytes.readUInt16LE(at + 8),
        method: bytes.readUInt16LE(at + 10),
        crc: bytes.readUInt32LE(at + 16),
        compressedSize: bytes.readUInt32LE(at + 20),
        size: bytes.readUInt32LE(at + 24),
        localOffset: bytes.readUInt32LE(at + 42),
        name: bytes.toString("utf8", at + 46, at + 46 + nameLength),
      };
      if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) {
        throw new ZipRefusal("too_large", "zip64 entry");
      }
      total += entry.size;
      if (total > limits.maxTotalBytes) throw new ZipRefusal("too_large", "declared sizes over the limit");
      entries.set(entry.name, entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
    return new ZipArchive(bytes, entries, limits);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's inflated bytes, or null when the archive has no such entry. */
  read(name: string): Buffer | null {
    const entry = this.entries.get(name);
    if (!entry) return null;
    if (entry.flags & 0x1) throw new ZipRefusal("corrupt", "encrypted entry");
    if (entry.size > this.limits.maxEntryBytes)
      throw new ZipRefusal("too_large", `${name} declares ${entry.size}`);
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || this.bytes.readUInt32LE(at) !== LOCAL_HEADER) {
      throw new ZipRefusal("corrupt", "broken local header");
    }
    const start = at + 30 + this.bytes.readUInt16LE(at + 26) + this.bytes.readUInt16LE(at + 28);
    const stop = start + entry.compressedSize;
    if (stop > this.bytes.length) throw new ZipRefusal("corrupt", "entry runs past the end");
    const packed = this.bytes.subarray(start, stop);
    let data: Buffer;
    if (entry.method === 0) {
      data = Buffer.from(packed);
    } else if (entry.method === 8) {
      try {
        // Inflating stops one byte past the declared size, so an entry that
        // lies about its size is caught after that byte, not after the bomb.
        data = inflateRawSync(packed, {
          maxOutputLength: Math.min(this.limits.maxEntryBytes, entry.size + 1),
        });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") {
          throw new ZipRefusal("too_large", `${name} inflates past its declared size`);
        }
        throw new ZipRefusal("corrupt", `${name} does not inflate`);
      }
    } else {
      throw new ZipRefusal("corrupt", `compression method ${entry.method}`);
    }
    if (data.length !== entry.size || crc32(data) !== entry.crc) {
      throw new ZipRefusal("corrupt", `${name} does not match its header`);
    }
    return data;
  }
}

function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_SEARCH);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new ZipRefusal("corrupt", "no end of central directory");
}
