; Included by electron-builder into the one-click, per-user NSIS installer.
;
; At the first installation it writes the installation configuration, launcher.config.json, into the
; launcher's user-data folder (Electron's %APPDATA%\<product name> of the user who installs). An existing
; file is never replaced: self-updates, which run this installer again, and reinstallations keep it.
;
; Where the file comes from, the first one found wins:
;   1. /CONFIG=<absolute path of a launcher.config.json> on the installer's command line;
;   2. the file embedded at build time, build/launcher.config.json (scripts/installerConfig.mjs writes it).
; With neither, nothing is written and the launcher says at start where the file belongs.
; The launcher key never travels on the command line: every account of the machine can read it there.

!include "LogicLib.nsh"
!include "FileFunc.nsh"

!define VELMORA_CONFIG_NAME "launcher.config.json"
; Looked for beside this script now: inside the macro, paths would be those of the file that inserts it.
!if /FileExists "${__FILEDIR__}\${VELMORA_CONFIG_NAME}"
  !define VELMORA_EMBEDDED_CONFIG "${__FILEDIR__}\${VELMORA_CONFIG_NAME}"
!endif

!macro customInstall
  Push $0
  Push $1
  Push $2
  ; Electron keeps user data per user, whatever the installation mode.
  ${If} $installMode == "all"
    SetShellVarContext current
  ${EndIf}
  StrCpy $0 "$APPDATA\${PRODUCT_NAME}"
  ${IfNot} ${FileExists} "$0\${VELMORA_CONFIG_NAME}"
    ${GetParameters} $1
    ClearErrors
    ${GetOptions} $1 "/CONFIG=" $2
    ${If} ${Errors}
      StrCpy $2 ""
    ${EndIf}
    !ifdef VELMORA_EMBEDDED_CONFIG
      ${If} $2 == ""
        InitPluginsDir
        File "/oname=$PLUGINSDIR\${VELMORA_CONFIG_NAME}" "${VELMORA_EMBEDDED_CONFIG}"
        StrCpy $2 "$PLUGINSDIR\${VELMORA_CONFIG_NAME}"
      ${EndIf}
    !endif
    ; A file, not a folder.
    ${If} $2 != ""
    ${AndIf} ${FileExists} "$2"
    ${AndIfNot} ${FileExists} "$2\*.*"
      CreateDirectory "$0"
      ; Copied beside its place and renamed: the file appears whole, and a rename never replaces one.
      Delete "$0\${VELMORA_CONFIG_NAME}.part"
      CopyFiles /SILENT "$2" "$0\${VELMORA_CONFIG_NAME}.part"
      Rename "$0\${VELMORA_CONFIG_NAME}.part" "$0\${VELMORA_CONFIG_NAME}"
      Delete "$0\${VELMORA_CONFIG_NAME}.part"
    ${EndIf}
  ${EndIf}
  ${If} $installMode == "all"
    SetShellVarContext all
  ${EndIf}
  Pop $2
  Pop $1
  Pop $0
!macroend
