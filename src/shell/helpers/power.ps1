# Sleep blocker helper of Tovu AFK Client (Windows).
#
# Keeps the system from suspending while still letting the display turn off,
# for as long as its standard input stays open. The application holds the
# other end, so the helper ends with it.
$ErrorActionPreference = 'Stop'
$signature = '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint esFlags);'
$kernel = Add-Type -MemberDefinition $signature -Name 'PowerState' -Namespace 'TovuAfk' -PassThru
# ES_CONTINUOUS (0x80000000) | ES_SYSTEM_REQUIRED (0x1); the display may still sleep.
[void]$kernel::SetThreadExecutionState([uint32]2147483649)
[Console]::Out.WriteLine('ready')
[Console]::Out.Flush()
$null = [Console]::In.ReadToEnd()
# ES_CONTINUOUS alone gives the system its normal sleep back.
[void]$kernel::SetThreadExecutionState([uint32]2147483648)
