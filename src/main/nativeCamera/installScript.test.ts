// PowerShell cannot run here: the script is checked for what it must say, in its order.
import { describe, expect, it } from 'vitest'
import { elevationCommand, quote, vcamInstallScript, WRITE_MASK } from './installScript'

/**
 * 64 hexadecimal characters, as SHA256_RE demands; NAME carries the first 12, the fewest
 * DRIVER_NAME_RE takes.
 */
const SHA = 'abcdef0123456789'.repeat(4)
const NAME = 'vantorelle_vcam-abcdef012345.dll'
/**
 * The apostrophe makes the script test depend on the source path going through quote.
 */
const SOURCE = "C:\\Users\\O'Brien\\AppData\\Local\\Programs\\vantorelle\\resources\\native\\vantorelle_vcam.dll"

// PowerShell expands nothing between single quotes, so the quote itself is the one character to
// double. Two quotes become four, and the enclosing pair makes six; the last case stays plain
// text, variable and semicolon included.
describe('quote', () => {
  it.each([
    ['plain', "'plain'"],
    ["O'Brien", "'O''Brien'"],
    ['', "''"],
    ["''", "''''''"],
    ['$env:ProgramFiles; exit 0', "'$env:ProgramFiles; exit 0'"],
  ])('writes %j as %s', (value, quoted) => {
    expect(quote(value)).toBe(quoted)
  })
})

describe('install script', () => {
  // The name becomes part of a path that the elevated script writes and registers, so the pattern
  // is anchored at both ends. The name ending in 01234g has the right length, 12, and fails on its
  // last character alone.
  it.each([
    { name: 'vantorelle_vcam-abc.dll', why: 'a short digest' },
    { name: `vantorelle_vcam-${'a'.repeat(65)}.dll`, why: 'a digest of 65 characters' },
    { name: 'vantorelle_vcam-abcdef01234g.dll', why: 'a character that is not hexadecimal' },
    { name: "vantorelle_vcam-abcdef012345.dll'; Remove-Item C:\\ -Recurse; '", why: 'code after the name' },
    { name: '..\\vantorelle_vcam-abcdef012345.dll', why: 'a folder' },
  ])('refuses a name with $why', ({ name }) => {
    expect(() => vcamInstallScript({ source: SOURCE, sha256: SHA, name })).toThrow('Nom de DLL invalide.')
  })

  // In turn: 63 characters, 65, 64 with one that is not hexadecimal, and none.
  it.each([SHA.slice(1), `${SHA}0`, `${SHA.slice(1)}z`, ''])('refuses the digest %j', (sha256) => {
    expect(() => vcamInstallScript({ source: SOURCE, sha256, name: NAME })).toThrow('Empreinte SHA-256 invalide.')
  })

  // Both patterns ignore case, and 64 is the longest digest a name may carry.
  it('accepts a name with a 64-character digest in capitals', () => {
    expect(() => vcamInstallScript({ source: SOURCE, sha256: SHA, name: `VANTORELLE_VCAM-${SHA.toUpperCase()}.DLL` })).not.toThrow()
  })

  it('says what it must, in order, on CR LF lines', () => {
    const script = vcamInstallScript({ source: SOURCE, sha256: SHA, name: NAME })
    // After splitting on CR LF, a CR or LF left over would mean a line break inside one of the
    // script's lines, or a different separator.
    expect(script.split('\r\n').some((line) => line.includes('\n') || line.includes('\r'))).toBe(false)
    // Fragments in the order the script must run them. The folders are locked before the copy
    // arrives; the copy is hashed and its rights tested under the .part name before it takes the
    // final one; the target is tested again before registration. Moving a step in
    // vcamInstallScript means moving its fragment here.
    const anchors = [
      "$ErrorActionPreference = 'Stop'",
      `$Source = 'C:\\Users\\O''Brien\\AppData\\Local\\Programs\\vantorelle\\resources\\native\\vantorelle_vcam.dll'`,
      `$Expected = '${SHA.toUpperCase()}'`,
      '$ProgramFilesDir = $env:ProgramW6432',
      'if (-not $ProgramFilesDir) { $ProgramFilesDir = $env:ProgramFiles }',
      "$InstallDir = Join-Path $ProgramFilesDir 'vantorellev2'",
      "$VcamDir = Join-Path $InstallDir 'vcam'",
      `$Target = Join-Path $VcamDir '${NAME}'`,
      "$Staging = $Target + '.part'",
      "'S-1-5-18', 'S-1-5-32-544', 'S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464'",
      `$WriteMask = 0x${WRITE_MASK.toString(16).toUpperCase()}`,
      "/inheritance:r /grant:r '*S-1-5-18:(OI)(CI)F' '*S-1-5-32-544:(OI)(CI)F' '*S-1-5-19:(OI)(CI)RX' '*S-1-5-32-545:(OI)(CI)RX'",
      'throw "icacls $Path : $LASTEXITCODE"',
      'Lock-Folder $InstallDir',
      'Lock-Folder $VcamDir',
      'Copy-Item -LiteralPath $Source -Destination $Staging -Force',
      'Remove-Item -LiteralPath $Staging -Force; exit 90',
      '(Test-Locked $InstallDir) -and (Test-Locked $VcamDir) -and (Test-Locked $Staging)',
      'Remove-Item -LiteralPath $Staging -Force; exit 91',
      'Hash -eq $Expected) { Remove-Item -LiteralPath $Staging -Force } else { Move-Item -LiteralPath $Staging -Destination $Target -Force }',
      'if (-not (Test-Locked $Target)) { exit 91 }',
      "@('/s', ('\"' + $Target + '\"'))",
      'if ($Registration.ExitCode -ne 0) { exit $Registration.ExitCode }',
      "-Filter 'vantorelle_vcam-*' -File | Where-Object { $_.FullName -ne $Target }",
      "GetFolderPath('CommonApplicationData')) 'vantorellev2'",
      '[IO.FileAttributes]::ReparsePoint)) { exit 0 }',
      "-Filter 'vantorelle_vcam-*.dll' -File -Force",
      'try { Remove-Item -LiteralPath $Dir -Force } catch { exit 0 }',
      'exit 0',
    ]
    // Each search starts where the previous match ended, so a fragment that exists only earlier in
    // the script gives -1 and fails. The anchor passed to expect names the missing one.
    let from = 0
    for (const anchor of anchors) {
      const at = script.indexOf(anchor, from)
      expect(at, anchor).toBeGreaterThanOrEqual(0)
      from = at + anchor.length
    }
    // Removing a folder is never recursive.
    expect(script).not.toMatch(/-Recurse/)
  })

  // A given folder replaces the lines that look it up in the environment, and
  // EARLIER_BUILDS_CLEAN_UP is not added. The final exit 0 is added in both cases.
  it('takes a given Program Files folder and then leaves earlier builds alone', () => {
    const script = vcamInstallScript({ source: SOURCE, sha256: SHA, name: NAME, programFiles: "D:\\Test's Programs" })
    expect(script).toContain("$ProgramFilesDir = 'D:\\Test''s Programs'")
    expect(script).not.toContain('ProgramW6432')
    expect(script).not.toContain('CommonApplicationData')
    expect(script.endsWith('\r\nexit 0')).toBe(true)
  })
})

describe('elevation command', () => {
  it('starts an elevated, hidden PowerShell on the script encoded as UTF-16LE base64, and exits with its code or 1223', () => {
    const script = vcamInstallScript({ source: SOURCE, sha256: SHA, name: NAME })
    const command = elevationCommand(script)
    // The command travels as one -Command argument, so its statements are joined by semicolons
    // instead of line breaks.
    expect(command).not.toMatch(/[\r\n]/)
    // -Wait and -PassThru are what make the elevated process's exit code available at the end.
    // With errors set to Stop, a refused prompt lands in the catch and gives 1223.
    expect(command).toMatch(/^\$ErrorActionPreference = 'Stop'; try \{ \$Elevated = Start-Process -FilePath 'powershell\.exe' -Verb RunAs -Wait -PassThru -WindowStyle Hidden -ArgumentList @\('-NoProfile', '-NonInteractive', '-EncodedCommand', '([A-Za-z0-9+/]+={0,2})'\) \} catch \{ exit 1223 \}; exit \$Elevated\.ExitCode$/)
    const encoded = /'-EncodedCommand', '([^']+)'/.exec(command)![1]
    // Decoding must give back the exact script, line breaks included.
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(script)
  })
})
