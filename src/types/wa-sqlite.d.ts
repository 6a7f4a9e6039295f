declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  /** The library's VFS base whose j-methods receive JavaScript views instead of pointers. */
  export class FacadeVFS {
    constructor(name: string, module: unknown);
    name: string;
    mxPathname: number;
    isReady(): boolean | Promise<boolean>;
  }
}
