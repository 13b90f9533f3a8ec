// The parts of the Xcode project parser (the one the Capacitor CLI uses) that the checks read.
declare module 'xcode' {
  interface XcodeProject {
    parseSync(): XcodeProject;
    pbxXCBuildConfigurationSection(): Record<string, unknown>;
    pbxProjectSection(): Record<string, unknown>;
    getFirstTarget(): { uuid: string };
    pbxSourcesBuildPhaseObj(targetUuid: string): { files: Array<{ comment: string }> } | undefined;
  }
  const xcode: { project(path: string): XcodeProject };
  export default xcode;
}
