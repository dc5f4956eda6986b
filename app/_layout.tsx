import { DoodleShell } from '../src/app';

export default DoodleShell;
