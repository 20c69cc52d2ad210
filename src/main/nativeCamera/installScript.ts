// The elevated PowerShell script that installs the camera driver where ordinary users cannot
// write, checks the copy against the digest this build pins, refuses folders that others can
// change, and registers the driver; and the line that starts it elevated.

/** Exit codes of the elevated script besides 0. */
export const VCAM_EXIT = Object.freeze({ cancelled: 1223, hashMismatch: 90, unprotected: 91 })

/** LocalSystem, Administrators and the TrustedInstaller service. */
export const WRITERS = ['S-1-5-18', 'S-1-5-32-544', 'S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464'] as const

/** Rights that let an account change a folder or file (write, append, attributes, delete, permissions, owner, generic). */
export const WRITE_MASK = 0x500d0156

const DRIVER_NAME_RE = /^vantorelle_vcam-[0-9a-f]{12,64}\.dll$/i
const SHA256_RE = /^[0-9a-f]{64}$/i

/** A PowerShell text literal: between single quotes, each single quote doubled. */
export const quote = (value: string): string => `'${value.replaceAll("'", "''")}'`

export interface InstallScriptOptions {
  /** The shipped driver. */
  source: string
  /** The digest the copy must have. */
  sha256: string
  /** The installed driver's name. */
  name: string
  /** Replaces the system's Program Files folder and leaves out the clean-up of earlier builds. */
  programFiles?: string
}

/** The installation script, lines joined by CR LF. Throws on a name or digest of the wrong form. */
export function vcamInstallScript({ source, sha256, name, programFiles }: InstallScriptOptions): string {
  if (!DRIVER_NAME_RE.test(name)) throw new Error('Nom de DLL invalide.')
  if (!SHA256_RE.test(sha256)) throw new Error('Empreinte SHA-256 invalide.')
  const programFilesLines =
    programFiles === undefined
      ? [
          // The 64-bit folder even from a 32-bit PowerShell, as the host expects the driver there.
          '$ProgramFilesDir = $env:ProgramW6432',
          'if (-not $ProgramFilesDir) { $ProgramFilesDir = $env:ProgramFiles }',
          "if (-not $ProgramFilesDir) { $ProgramFilesDir = 'C:\\Program Files' }",
        ]
      : [`$ProgramFilesDir = ${quote(programFiles)}`]
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    'trap { [Console]::Error.WriteLine($_); exit 1 }',
    `$Source = ${quote(source)}`,
    `$Expected = ${quote(sha256.toUpperCase())}`,
    ...programFilesLines,
    "$InstallDir = Join-Path $ProgramFilesDir 'vantorellev2'",
    "$VcamDir = Join-Path $InstallDir 'vcam'",
    `$Target = Join-Path $VcamDir ${quote(name)}`,
    "$Staging = $Target + '.part'",
    `$Writers = @(${WRITERS.map(quote).join(', ')})`,
    `$WriteMask = 0x${WRITE_MASK.toString(16).toUpperCase()}`,
    'function Lock-Folder([string]$Path) {',
    '  if (-not (Test-Path -LiteralPath $Path -PathType Container)) { New-Item -ItemType Directory -Path $Path -Force | Out-Null }',
    "  & icacls $Path /inheritance:r /grant:r '*S-1-5-18:(OI)(CI)F' '*S-1-5-32-544:(OI)(CI)F' '*S-1-5-19:(OI)(CI)RX' '*S-1-5-32-545:(OI)(CI)RX' | Out-Null",
    '  if ($LASTEXITCODE -ne 0) { throw "icacls $Path : $LASTEXITCODE" }',
    '}',
    // Locked: owned by a trusted account, and no allowing rule, inherited ones included, gives
    // anyone else a right to change it.
    'function Test-Locked([string]$Path) {',
    '  $Acl = Get-Acl -LiteralPath $Path',
    '  if ($Writers -notcontains $Acl.GetOwner([System.Security.Principal.SecurityIdentifier]).Value) { return $false }',
    '  foreach ($Rule in $Acl.GetAccessRules($true, $true, [System.Security.Principal.SecurityIdentifier])) {',
    "    if ($Rule.AccessControlType -ne 'Allow' -or $Writers -contains $Rule.IdentityReference.Value) { continue }",
    '    if (([int64]$Rule.FileSystemRights -band $WriteMask) -ne 0) { return $false }',
    '  }',
    '  return $true',
    '}',
    'Lock-Folder $InstallDir',
    'Lock-Folder $VcamDir',
    'Copy-Item -LiteralPath $Source -Destination $Staging -Force',
    `if ((Get-FileHash -LiteralPath $Staging -Algorithm SHA256).Hash -ne $Expected) { Remove-Item -LiteralPath $Staging -Force; exit ${VCAM_EXIT.hashMismatch} }`,
    `if (-not ((Test-Locked $InstallDir) -and (Test-Locked $VcamDir) -and (Test-Locked $Staging))) { Remove-Item -LiteralPath $Staging -Force; exit ${VCAM_EXIT.unprotected} }`,
    'if ((Test-Path -LiteralPath $Target) -and (Get-FileHash -LiteralPath $Target -Algorithm SHA256).Hash -eq $Expected) { Remove-Item -LiteralPath $Staging -Force } else { Move-Item -LiteralPath $Staging -Destination $Target -Force }',
    `if (-not (Test-Locked $Target)) { exit ${VCAM_EXIT.unprotected} }`,
    "$Regsvr32 = Join-Path ([Environment]::GetFolderPath('System')) 'regsvr32.exe'",
    "$Registration = Start-Process -FilePath $Regsvr32 -ArgumentList @('/s', ('\"' + $Target + '\"')) -Wait -PassThru -WindowStyle Hidden",
    'if ($Registration.ExitCode -ne 0) { exit $Registration.ExitCode }',
    "Get-ChildItem -LiteralPath $VcamDir -Filter 'vantorelle_vcam-*' -File | Where-Object { $_.FullName -ne $Target } | ForEach-Object { Remove-Item -LiteralPath $_.FullName -Force -ErrorAction SilentlyContinue }",
  ]
  if (programFiles === undefined) lines.push(...EARLIER_BUILDS_CLEAN_UP)
  lines.push('exit 0')
  return lines.join('\r\n')
}

// Earlier builds kept the driver under ProgramData. Links and junctions are never followed,
// and a folder is removed only when empty; none of it can fail the installation.
const EARLIER_BUILDS_CLEAN_UP = [
  "$LegacyRoot = Join-Path ([Environment]::GetFolderPath('CommonApplicationData')) 'vantorellev2'",
  "$LegacyDir = Join-Path $LegacyRoot 'vcam'",
  'foreach ($Dir in @($LegacyDir, $LegacyRoot)) {',
  '  $Item = Get-Item -LiteralPath $Dir -Force -ErrorAction SilentlyContinue',
  '  if (-not $Item -or ($Item.Attributes -band [IO.FileAttributes]::ReparsePoint)) { exit 0 }',
  '  if ($Dir -eq $LegacyDir) {',
  "    Get-ChildItem -LiteralPath $Dir -Filter 'vantorelle_vcam-*.dll' -File -Force | Where-Object { -not ($_.Attributes -band [IO.FileAttributes]::ReparsePoint) } | ForEach-Object { Remove-Item -LiteralPath $_.FullName -Force -ErrorAction SilentlyContinue }",
  '  }',
  '  if (Get-ChildItem -LiteralPath $Dir -Force | Select-Object -First 1) { exit 0 }',
  '  try { Remove-Item -LiteralPath $Dir -Force } catch { exit 0 }',
  '}',
]

/** Standard base64 of the text's UTF-16LE bytes, as PowerShell's -EncodedCommand reads it. */
export const encodeCommand = (script: string): string => Buffer.from(script, 'utf16le').toString('base64')

/**
 * The line a non-elevated PowerShell runs: starts an elevated, hidden PowerShell on the script
 * and exits with its exit code, or with 1223 when the prompt was refused.
 */
export function elevationCommand(script: string): string {
  const args = ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(script)].map(quote).join(', ')
  return [
    "$ErrorActionPreference = 'Stop'",
    `try { $Elevated = Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -PassThru -WindowStyle Hidden -ArgumentList @(${args}) } catch { exit ${VCAM_EXIT.cancelled} }`,
    'exit $Elevated.ExitCode',
  ].join('; ')
}
