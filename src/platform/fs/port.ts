/**
 * The file-system port. The interface belongs to the store core that talks to it (so the core
 * imports nothing from the platform layer); the implementations live beside this file.
 */
export { joinPath, type FileSystemPort } from '../../store/file_system.ts';
