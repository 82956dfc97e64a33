/** System texts of a port that another program has open (Linux's lock, Windows' exclusive COM ports). */
const HELD = /Cannot lock port|Resource temporarily unavailable|Device or resource busy|Access denied/i;
/** System texts of a device that is not there (Linux, Windows). */
const ABSENT = /No such file or directory|File not found|cannot find the file/i;
const NOT_ALLOWED = /Permission denied/i;

/**
 * What a technician reads when a serial port would not open: one plain
 * sentence that names the port and what to do, then the system's own words.
 */
export function portOpenMessage(path: string, systemMessage: string): string {
  const system = systemMessage.trim();
  let plain: string;
  if (HELD.test(system)) {
    plain = `Another program holds the serial port ${path}: close that program, then choose the port again.`;
  } else if (ABSENT.test(system)) {
    plain =
      `The serial device ${path} is not there: check the cable and that the adapter is plugged in, ` +
      'then choose the port again.';
  } else if (NOT_ALLOWED.test(system)) {
    plain = `This user may not open the serial port ${path}: ask for access to it (on Linux, the dialout group).`;
  } else {
    plain = `The serial port ${path} could not be opened.`;
  }
  return system ? `${plain} (${system})` : plain;
}
