/*
 * Presses the rendered buttons of the bar and follows the action through WorkFileActions and the
 * `fileShare` adapter down to fake Expo calls. The fakes share `mockFiles` and `mockPermission`,
 * which tests change to play a full disk or a refusal and which `beforeEach` puts back. A started
 * download stays open until something settles it, so a test presses a button first and answers the
 * newest download afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fileShare } from '../../../../platform/file-share';
import { AppTheme } from '../../../../theme/app-theme';
import { APP_NAME, DOWNLOAD_CANCELED, PERMISSION_REFUSED, WorkFileActions } from './work-file-actions';
import { WorkFileActionsBar } from './work-file-actions-bar';

// The Expo modules faked at the interfaces the installed versions export (expo-file-system's
// File, Directory and Paths; expo-media-library's permission calls and Album; expo-sharing's
// two calls), over an in-memory file tree, so the Android adapter itself runs.
type Progress = { bytesWritten: number; totalBytes: number };
type DownloadOptions = {
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  idempotent?: boolean;
};

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * when the name starts with `mock`, so the prefix has to stay. `files` maps a file's URI to its
 * size in bytes.
 */
const mockFiles = {
  files: new Map<string, number>(),
  folders: new Set<string>(),
  freeBytes: 10 * 1024 * 1024 * 1024,
  downloads: [] as {
    url: string;
    uri: string;
    options: DownloadOptions;
    finish(size: number): void;
    fail(error: Error): void;
  }[],
};

function mockJoinUri(parts: unknown[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
    .join('/')
    .replace(/([^:/])\/{2,}/g, '$1/');
}

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = mockJoinUri(parts);
    }
    get exists() {
      return mockFiles.folders.has(this.uri);
    }
    create() {
      // With intermediates, as the adapter asks: every missing ancestor comes too.
      const segments = this.uri.replace('file:///', '').split('/');
      segments.forEach((_, i) => mockFiles.folders.add(`file:///${segments.slice(0, i + 1).join('/')}`));
    }
    /**
     * The fake File has no delete of its own, so within a test an entry leaves `files` through its
     * folder being deleted here. The checks for an empty cache rest on that.
     */
    delete() {
      for (const folder of [...mockFiles.folders])
        if (folder.startsWith(this.uri)) mockFiles.folders.delete(folder);
      for (const file of [...mockFiles.files.keys()])
        if (file.startsWith(`${this.uri}/`)) mockFiles.files.delete(file);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = mockJoinUri(parts);
    }
    get size() {
      return mockFiles.files.get(this.uri) ?? 0;
    }
    static downloadFileAsync(url: string, to: File, options: DownloadOptions): Promise<File> {
      return new Promise((resolve, reject) => {
        // The entry exists with size 0 from the start, as a partial file would. That is why the
        // cancel test already counts one cached file before it presses cancel.
        mockFiles.files.set(to.uri, 0);
        // Aborting rejects the promise but leaves the entry in `files`, so clearing it up is the
        // job of the code under test.
        options.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
        mockFiles.downloads.push({
          url,
          uri: to.uri,
          options,
          // Sets the final size before resolving, so code that reads `size` after the download
          // sees the whole file.
          finish: (size) => {
            mockFiles.files.set(to.uri, size);
            resolve(to);
          },
          fail: reject,
        });
      });
    }
  }
  return {
    Directory,
    File,
    Paths: {
      get cache() {
        return new Directory('file:///data/cache');
      },
      get availableDiskSpace() {
        return mockFiles.freeBytes;
      },
    },
  };
});

/**
 * `answer` is what the user will say at the next prompt; the other two fields are what the system
 * reports.
 */
const mockPermission = { granted: false, canAskAgain: true, answer: true };
const mockMediaLibrary = {
  getPermissionsAsync: jest.fn(async () => ({
    granted: mockPermission.granted,
    canAskAgain: mockPermission.canAskAgain,
  })),
  requestPermissionsAsync: jest.fn(async () => {
    mockPermission.granted = mockPermission.answer;
    // One refusal is final here: with `answer` false, both `granted` and `canAskAgain` turn false.
    mockPermission.canAskAgain = mockPermission.answer;
    return { granted: mockPermission.granted, canAskAgain: mockPermission.canAskAgain };
  }),
  albumCreate: jest.fn(async (_name: string, _refs: string[]) => ({ id: 'album-1' })),
};
// These wrappers look up `mockMediaLibrary` when called, not when the factory runs. The factory
// can run while the imports load, before that constant has its value.
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: (...args: unknown[]) => (mockMediaLibrary.getPermissionsAsync as jest.Mock)(...args),
  requestPermissionsAsync: (...args: unknown[]) =>
    (mockMediaLibrary.requestPermissionsAsync as jest.Mock)(...args),
  Album: { create: (name: string, refs: string[]) => mockMediaLibrary.albumCreate(name, refs) },
}));

const mockSharing = {
  isAvailableAsync: jest.fn(async () => true),
  // Android answers once the chooser closes, whether or not a target was picked.
  shareAsync: jest.fn(async (_uri: string, _options: object) => undefined),
};
jest.mock('expo-sharing', () => ({
  isAvailableAsync: () => mockSharing.isAvailableAsync(),
  shareAsync: (uri: string, options: object) => mockSharing.shareAsync(uri, options),
}));

const MB = 1024 * 1024;
const ADDRESS = 'https://files.example.com/v/1.mp4';

let messages: string[];
let clipboard: string[];

beforeEach(() => {
  mockFiles.files.clear();
  mockFiles.folders.clear();
  mockFiles.downloads = [];
  mockFiles.freeBytes = 10 * 1024 * MB;
  Object.assign(mockPermission, { granted: false, canAskAgain: true, answer: true });
  // Clears recorded calls but keeps the implementations given to `jest.fn`, so the permission and
  // sharing fakes go on answering.
  jest.clearAllMocks();
  messages = [];
  clipboard = [];
});

/**
 * Puts the real adapter under the actions, with messages and copied text going into the arrays the
 * tests read.
 */
async function renderBar() {
  const actions = new WorkFileActions(
    { title: '茶园实拍', fileName: '茶园实拍.mp4', mimeType: 'video/mp4', address: async () => ADDRESS },
    {
      fileShare,
      showMessage: (text) => messages.push(text),
      clipboard: { setText: async (text) => void clipboard.push(text) },
      openUrl: async () => true,
    },
  );
  render(
    <PaperProvider theme={AppTheme.light}>
      <WorkFileActionsBar actions={actions} />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return actions;
}

/**
 * The async `act` also lets the promises behind the press run on, up to the point where the
 * download waits for its answer.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/**
 * Feeds progress to the newest download; with none started, the index is -1 and the test stops
 * with an error.
 */
async function report(progress: Progress) {
  await act(async () => mockFiles.downloads[mockFiles.downloads.length - 1].options.onProgress?.(progress));
}

async function finish(size: number) {
  await act(async () => mockFiles.downloads[mockFiles.downloads.length - 1].finish(size));
}

const cachedFiles = () => [...mockFiles.files.keys()];

describe('saving to the gallery on Android', () => {
  it('asks for the permission at the first save, shows the progress and saves the whole file into the app album', async () => {
    await renderBar();
    expect(mockMediaLibrary.getPermissionsAsync).not.toHaveBeenCalled();
    await press('保存到相册');

    // The leading `true` is the write-only flag: the app asks to add to the gallery, not to read
    // it.
    expect(mockMediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo', 'video']);
    expect(mockFiles.downloads[0].url).toBe(ADDRESS);
    // `[^/]+` matches one folder between `shared-files` and the file, whatever its name, while the
    // file keeps its readable name.
    expect(mockFiles.downloads[0].uri).toMatch(
      /^file:\/\/\/data\/cache\/shared-files\/[^/]+\/茶园实拍\.mp4$/,
    );
    await report({ bytesWritten: 3 * MB, totalBytes: 12 * MB });
    expect(screen.getByText('正在下载…')).toBeTruthy();
    expect(screen.getByText('3.0 / 12.0 MB')).toBeTruthy();
    expect(mockMediaLibrary.albumCreate).not.toHaveBeenCalled();

    await finish(12 * MB);
    expect(mockMediaLibrary.albumCreate).toHaveBeenCalledWith(APP_NAME, [mockFiles.downloads[0].uri]);
    expect(messages).toEqual(['已保存到相册']);
    expect(screen.getByText('保存到相册')).toBeTruthy();

    // Granted once, the next save asks nothing.
    await press('保存到相册');
    expect(mockMediaLibrary.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('a refused permission downloads nothing and explains how to allow it; a final refusal is not asked again', async () => {
    mockPermission.answer = false;
    await renderBar();
    await press('保存到相册');
    expect(screen.getByText(PERMISSION_REFUSED)).toBeTruthy();
    expect(mockFiles.downloads).toHaveLength(0);
    expect(mockMediaLibrary.albumCreate).not.toHaveBeenCalled();

    // The first refusal left `canAskAgain` false, so this press has to end in the same text
    // without a prompt.
    await press('保存到相册');
    expect(mockMediaLibrary.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PERMISSION_REFUSED)).toBeTruthy();
  });

  it('a cancelled download leaves no file behind and nothing in the gallery', async () => {
    await renderBar();
    await press('保存到相册');
    await report({ bytesWritten: 1 * MB, totalBytes: 12 * MB });
    expect(cachedFiles()).toHaveLength(1);

    await press('取消');
    expect(mockFiles.downloads[0].options.signal?.aborted).toBe(true);
    expect(cachedFiles()).toEqual([]);
    expect(mockMediaLibrary.albumCreate).not.toHaveBeenCalled();
    expect(messages).toEqual([DOWNLOAD_CANCELED]);
    expect(screen.getByText('保存到相册')).toBeTruthy();
  });

  it.each([
    [
      'a file larger than the free space',
      async () => report({ bytesWritten: 256 * 1024, totalBytes: 12 * MB }),
      '下载失败：存储空间不足，请清理后重试',
    ],
    [
      'an error status of the file server',
      async () =>
        act(async () =>
          mockFiles.downloads[0].fail(new Error('Unable to download: response has status: 404')),
        ),
      '下载失败：文件暂时无法获取，请稍后重试',
    ],
    [
      'a broken connection',
      async () =>
        act(async () => mockFiles.downloads[0].fail(new Error('java.net.SocketException: Connection reset'))),
      '下载失败：网络连接中断，请检查网络后重试',
    ],
  ] satisfies [string, () => Promise<unknown>, string][])(
    '%s: the partial copy is removed and says why',
    async (_case, go, text) => {
      // Set for the three rows alike, but only the first reports a total: 12 MB against 5 MB free
      // ends that download with no call to `fail`.
      mockFiles.freeBytes = 5 * MB;
      await renderBar();
      await press('保存到相册');
      await go();
      // The last two rows fail with plain Errors, so only the message text tells the server's 404
      // from a lost connection.
      expect(screen.getByText(text)).toBeTruthy();
      expect(cachedFiles()).toEqual([]);
      expect(mockMediaLibrary.albumCreate).not.toHaveBeenCalled();
    },
  );

  it('a phone that filled up after the download refuses before writing to the gallery', async () => {
    await renderBar();
    await press('保存到相册');
    // Space drops while the download is open and no progress is reported, so the shortage first
    // shows at the save, with a 12 MB copy and 1 MB free.
    await act(async () => {
      mockFiles.freeBytes = 1 * MB;
    });
    await finish(12 * MB);
    expect(screen.getByText('保存失败：存储空间不足，请清理后重试')).toBeTruthy();
    expect(mockMediaLibrary.albumCreate).not.toHaveBeenCalled();
  });
});

describe('sharing on Android', () => {
  it('hands the downloaded file to the share sheet; a dismissed sheet says nothing and the copy waits for the next start', async () => {
    await renderBar();
    await press('分享');
    expect(mockMediaLibrary.getPermissionsAsync).not.toHaveBeenCalled();
    await finish(2 * MB);

    expect(mockSharing.shareAsync).toHaveBeenCalledWith(mockFiles.downloads[0].uri, {
      mimeType: 'video/mp4',
      dialogTitle: '茶园实拍',
    });
    expect(messages).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('分享')).toBeTruthy();
    // The receiving app may still read the file: it stays until the next start removes it.
    expect(cachedFiles()).toHaveLength(1);
    await fileShare.removeLeftovers();
    expect(cachedFiles()).toEqual([]);
  });

  it('without a share service the link is copied instead', async () => {
    mockSharing.isAvailableAsync.mockResolvedValueOnce(false);
    await renderBar();
    await press('分享');
    // The file is downloaded before the missing share service matters: without a started download
    // this call would throw.
    await finish(2 * MB);
    expect(mockSharing.shareAsync).not.toHaveBeenCalled();
    expect(clipboard).toEqual([ADDRESS]);
    expect(messages).toEqual(['已复制链接']);
  });
});
