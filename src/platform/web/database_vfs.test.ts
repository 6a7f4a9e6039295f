/*
 * Checks HeldFile against an access handle kept in memory, whose call log shows what reached the
 * file and in what order. The tests read or write through the HeldFile, then compare the log, the
 * handle's bytes or the copy in memory. First use of the copy loads the whole file and logs one
 * read, so tests that check the log after a write skip that entry with slice(1).
 */
import { describe, expect, it } from 'vitest';
import { HeldFile, type IoTimes } from './database_vfs';

/** An access handle over a byte array that logs every call made on it. */
function fakeHandle(initial: number[] = []) {
  let bytes = Uint8Array.from(initial);
  const calls: string[] = [];
  const handle = {
    getSize: () => bytes.byteLength,
    read(into: Uint8Array, { at }: { at: number }) {
      calls.push(`read ${at}+${into.byteLength}`);
      // subarray stops at the end of the bytes, so a read past it returns a smaller count, as
      // HeldFile expects.
      const part = bytes.subarray(at, at + into.byteLength);
      into.set(part);
      return part.byteLength;
    },
    write(from: Uint8Array, { at }: { at: number }) {
      calls.push(`write ${at}+${from.byteLength}`);
      if (at + from.byteLength > bytes.byteLength) {
        // The new array starts as zeros, so writing one byte at 8 into an empty file leaves eight
        // zeros before it.
        const grown = new Uint8Array(at + from.byteLength);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(from, at);
      return from.byteLength;
    },
    truncate(size: number) {
      calls.push(`truncate ${size}`);
      bytes = bytes.slice(0, size);
    },
    flush() {
      calls.push('flush');
    },
  };
  return {
    handle: handle as unknown as FileSystemSyncAccessHandle,
    calls,
    // A function, because write and truncate replace the array; a stored reference would go stale.
    bytes: () => [...bytes],
  };
}

const io = (): IoTimes => ({ fileMs: 0, journalMs: 0, syncMs: 0, syncs: 0 });

function read(file: HeldFile, at: number, length: number) {
  const into = new Uint8Array(length);
  // Cuts the result to the count read: asking for 10 bytes at 3 of a 5-byte file gives 2.
  return [...into.subarray(0, file.copy.read(into, at))];
}

describe('a held database file', () => {
  it('reads the file once and answers later reads from memory', () => {
    const { handle, calls } = fakeHandle([1, 2, 3, 4, 5]);
    const file = new HeldFile(handle, io(), false);
    expect(read(file, 1, 3)).toEqual([2, 3, 4]);
    expect(read(file, 3, 10)).toEqual([4, 5]);
    expect(calls).toEqual(['read 0+5']);
  });

  it('reads the header alone until the copy is needed', () => {
    const { handle, calls } = fakeHandle(Array.from({ length: 40 }, (_, i) => i));
    const file = new HeldFile(handle, io(), false);
    expect([...file.head(16)]).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect([...new HeldFile(fakeHandle([1, 2]).handle, io(), false).head(16)]).toEqual([1, 2]);
    expect(calls).toEqual(['read 0+16']);
    expect(read(file, 38, 4)).toEqual([38, 39]);
    expect([...file.head(2)]).toEqual([0, 1]);
    expect(calls).toEqual(['read 0+16', 'read 0+40']);
  });

  // Ranges merge when they overlap or just touch: 0 to 2, 2 to 4 and 4 to 5 become 0 to 5. Ranges
  // 8 to 9 and 0 to 1 stay apart and are sorted by start.
  it.each([
    {
      name: 'appended frames become one write',
      writes: [
        [0, [1, 1]],
        [2, [2, 2]],
        [4, [3]],
      ] as [number, number[]][],
      expected: ['write 0+5'],
      content: [1, 1, 2, 2, 3],
    },
    {
      name: 'a rewrite inside a pending range is merged into it',
      writes: [
        [0, [1, 1, 1, 1]],
        [1, [9, 9]],
      ] as [number, number[]][],
      expected: ['write 0+4'],
      content: [1, 9, 9, 1],
    },
    {
      name: 'separate places stay separate writes, in file order',
      writes: [
        [8, [8]],
        [0, [1]],
      ] as [number, number[]][],
      expected: ['write 0+1', 'write 8+1'],
      content: [1, 0, 0, 0, 0, 0, 0, 0, 8],
    },
  ])('writes out merged: $name', ({ writes, expected, content }) => {
    const disk = fakeHandle();
    const file = new HeldFile(disk.handle, io(), true);
    for (const [at, bytes] of writes) file.write(Uint8Array.from(bytes), at);
    // Before writing out, the copy already answers reads with the new bytes.
    expect(read(file, 0, content.length)).toEqual(content);
    expect(disk.calls).toEqual(['read 0+0']);
    file.writeOut();
    expect(disk.calls.slice(1)).toEqual(expected);
    expect(disk.bytes()).toEqual(content);
    // The first call emptied the list of pending ranges, so a second one must add nothing to the
    // log.
    file.writeOut();
    expect(disk.calls.slice(1)).toEqual(expected);
  });

  it('writes everything out before it flushes, and counts the flush', () => {
    const disk = fakeHandle();
    const times = io();
    const file = new HeldFile(disk.handle, times, true);
    file.write(Uint8Array.from([7, 7]), 0);
    file.sync();
    expect(disk.calls.slice(1)).toEqual(['write 0+2', 'flush']);
    expect(times.syncs).toBe(1);
  });

  it('writes pending bytes before a truncation and keeps the copy the same size', () => {
    const disk = fakeHandle([1, 2, 3, 4]);
    const file = new HeldFile(disk.handle, io(), false);
    file.write(Uint8Array.from([9]), 0);
    file.truncate(2);
    // The pending 9 goes out first, giving 9, 2, 3, 4, and the cut to two bytes then leaves 9, 2.
    expect(disk.calls.slice(1)).toEqual(['write 0+1', 'truncate 2']);
    expect(disk.bytes()).toEqual([9, 2]);
    expect(file.copy.size).toBe(2);
    expect(read(file, 0, 4)).toEqual([9, 2]);
  });

  it('drops unwritten bytes when emptied, as a deleted journal', () => {
    const disk = fakeHandle([5, 5]);
    const file = new HeldFile(disk.handle, io(), true);
    file.write(Uint8Array.from([1, 2, 3]), 2);
    file.clear();
    file.writeOut();
    expect(disk.calls.slice(1)).toEqual(['truncate 0']);
    expect(disk.bytes()).toEqual([]);
    expect(file.copy.size).toBe(0);
  });

  it('reads a hole left by a write past the end as zeros', () => {
    const disk = fakeHandle([1]);
    const file = new HeldFile(disk.handle, io(), false);
    file.write(Uint8Array.from([2]), 1);
    // Truncating lowers the copy's size but leaves the old 2 in its buffer. The write at 3 must
    // not bring it back: positions 1 and 2 have to read as zero.
    file.truncate(1);
    file.write(Uint8Array.from([3]), 3);
    expect(read(file, 0, 4)).toEqual([1, 0, 0, 3]);
  });

  it('keeps the pending bytes when a write to the file fails, for the next flush to retry', () => {
    const disk = fakeHandle();
    const file = new HeldFile(disk.handle, io(), true);
    const write = disk.handle.write.bind(disk.handle);
    let failing = true;
    // Replaces the method on the handle HeldFile already holds; the bound original above still
    // does the real write once failing is false.
    disk.handle.write = ((from: Uint8Array, options: { at: number }) => {
      if (failing) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return write(from, options);
    }) as typeof disk.handle.write;
    file.write(Uint8Array.from([4, 4]), 0);
    // The throw comes before the pending ranges are cleared and before the flush, so the next sync
    // finds the range 0 to 2 still waiting.
    expect(() => file.sync()).toThrow(/Quota/);
    failing = false;
    file.sync();
    expect(disk.bytes()).toEqual([4, 4]);
  });
});
