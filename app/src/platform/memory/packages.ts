import type { PackageDownload, ResourcePackages } from '../types';

/** How the download of one package address goes. */
export interface MemoryPackageOffer {
  /** Percentages reported, in order (default: 50 and 100). */
  progress?: number[];
  /** Status of the answer (default 200). */
  status?: number;
  /** The download breaks off after its progress instead of finishing. */
  breaksOff?: boolean;
}

export interface MemoryPackagesControl {
  /** Packages by address; an address not offered answers 404. */
  readonly offered: Map<string, MemoryPackageOffer>;
  /** The message `install` rejects with while set ("" rejects without one). */
  installFailure: string | undefined;
  /** Addresses downloaded, and packages installed, in order. */
  readonly downloads: string[];
  readonly installed: string[];
  readonly restarts: number;
}

/** Resource packages in memory: downloads go as the test offered them; installs and restarts are counted. */
export function createMemoryPackages(): { packages: ResourcePackages; control: MemoryPackagesControl } {
  let restarts = 0;
  const control: MemoryPackagesControl = {
    offered: new Map(),
    installFailure: undefined,
    downloads: [],
    installed: [],
    get restarts() {
      return restarts;
    },
  };
  const packages: ResourcePackages = {
    async download(url, onProgress): Promise<PackageDownload> {
      control.downloads.push(url);
      const offer = control.offered.get(url);
      if (!offer) return { status: 404, file: '' };
      for (const percent of offer.progress ?? [50, 100]) {
        await Promise.resolve();
        onProgress(percent);
      }
      if (offer.breaksOff) throw new Error('connection reset');
      const status = offer.status ?? 200;
      return { status, file: status === 200 ? `package:${url}` : '' };
    },
    async install(file) {
      if (control.installFailure !== undefined) throw new Error(control.installFailure);
      control.installed.push(file);
    },
    restart: () => void restarts++,
  };
  return { packages, control };
}
