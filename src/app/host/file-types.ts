/** The name of the one file-type filter that the file dialogs offer, by extension. */
const FILE_TYPE_NAMES: Readonly<Record<string, string>> = {
  bkp: 'VexaBackup',
  xlsx: 'ChartData.xlsx',
};

export function fileTypeName(extension: string): string {
  return FILE_TYPE_NAMES[extension] ?? `.${extension}`;
}
