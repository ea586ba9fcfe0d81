// Hands a file the app made to the user: in a browser as a download with its name, on a phone through
// the system's share sheet (a web view has no downloads folder of its own). The native plugins load
// only on a phone, so a browser never fetches them.
import { nativePlugins } from './nativeShell';

export interface FileToDeliver {
  name: string;
  text: string;
  mediaType: string;
}

async function shareNatively({ name, text }: FileToDeliver): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await Share.share({ title: name, files: [uri] });
}

function download({ name, text, mediaType }: FileToDeliver): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function deliverFile(file: FileToDeliver): Promise<void> {
  if (await nativePlugins()) await shareNatively(file);
  else download(file);
}
