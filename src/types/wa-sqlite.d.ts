declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    name: string;
  }
}

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  /** The library's VFS base whose j-methods receive JavaScript views instead of pointers. */
  export class FacadeVFS {
    constructor(name: string, module: unknown);
    name: string;
    mxPathname: number;
    isReady(): boolean | Promise<boolean>;
  }
}
