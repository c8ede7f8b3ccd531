# Tray icon helper of Tovu AFK Client (Windows).
#
# Reads one JSON command per line on standard input and writes one JSON
# event per line on standard output. Everything read is data: no text that
# comes in is ever run. The helper ends when its input closes, so it never
# outlives the application.
#
# Commands: init {icon, tooltip}, tooltip {text}, menu {items:[{id,label,enabled}|{separator}]},
#           balloon {title, text, icon}, exit
# Events:   ready, click, balloon-click, menu {id}, session-end, error {message}
#
# With -Balloon it shows the one balloon read from its input for a few
# seconds and ends (a desktop notice when the application has no tray icon).
param([switch]$Balloon)

$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding($false)
[Console]::OutputEncoding = $utf8
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()

function Send-Event([hashtable]$data) {
  [Console]::Out.WriteLine(($data | ConvertTo-Json -Compress))
  [Console]::Out.Flush()
}

function Limit([object]$value, [int]$max) {
  if ($null -eq $value) { return '' }
  $text = [string]$value
  if ($text.Length -gt $max) { return $text.Substring(0, $max) }
  return $text
}

function Load-Icon([string]$path) {
  $size = [System.Windows.Forms.SystemInformation]::SmallIconSize
  $image = [System.Drawing.Image]::FromFile($path)
  try {
    $bitmap = New-Object System.Drawing.Bitmap($image, $size.Width, $size.Height)
    return [System.Drawing.Icon]::FromHandle($bitmap.GetHicon())
  } finally {
    $image.Dispose()
  }
}

function Balloon-Icon([string]$name) {
  switch ($name) {
    'warning' { return [System.Windows.Forms.ToolTipIcon]::Warning }
    'error' { return [System.Windows.Forms.ToolTipIcon]::Error }
    'none' { return [System.Windows.Forms.ToolTipIcon]::None }
    default { return [System.Windows.Forms.ToolTipIcon]::Info }
  }
}

$stdin = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)
$script:notify = New-Object System.Windows.Forms.NotifyIcon
$script:menu = New-Object System.Windows.Forms.ContextMenuStrip

if ($Balloon) {
  try {
    $line = $stdin.ReadLine()
    $data = $line | ConvertFrom-Json
    $script:notify.Icon = Load-Icon ([string]$data.icon)
    $script:notify.Text = Limit $data.app 63
    $script:notify.Visible = $true
    $script:notify.ShowBalloonTip(5000, (Limit $data.title 63), (Limit $data.text 255), (Balloon-Icon ([string]$data.kind)))
    $timer = New-Object System.Windows.Forms.Timer
    $timer.Interval = 6000
    $timer.add_Tick({ $script:notify.Visible = $false; [System.Windows.Forms.Application]::ExitThread() })
    $timer.Start()
    [System.Windows.Forms.Application]::Run()
  } finally {
    $script:notify.Dispose()
  }
  exit 0
}

$script:notify.ContextMenuStrip = $script:menu
$script:notify.add_MouseClick({
  param($sender, $e)
  if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Send-Event @{ event = 'click' } }
})
$script:notify.add_BalloonTipClicked({ Send-Event @{ event = 'balloon-click' } })
[Microsoft.Win32.SystemEvents]::add_SessionEnding({ Send-Event @{ event = 'session-end' } })

function Set-Menu($items) {
  $script:menu.Items.Clear()
  foreach ($item in $items) {
    if ($item.separator) {
      [void]$script:menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))
      continue
    }
    $entry = New-Object System.Windows.Forms.ToolStripMenuItem
    $entry.Text = Limit $item.label 120
    $entry.Enabled = [bool]$item.enabled
    $entry.Tag = [string]$item.id
    $entry.add_Click({ param($sender, $e) Send-Event @{ event = 'menu'; id = [string]$sender.Tag } })
    [void]$script:menu.Items.Add($entry)
  }
}

function Handle-Command([string]$line) {
  $data = $line | ConvertFrom-Json
  switch ([string]$data.cmd) {
    'init' {
      $script:notify.Icon = Load-Icon ([string]$data.icon)
      $script:notify.Text = Limit $data.tooltip 63
      $script:notify.Visible = $true
      Send-Event @{ event = 'ready' }
    }
    'tooltip' { $script:notify.Text = Limit $data.text 63 }
    'menu' { Set-Menu $data.items }
    'balloon' { $script:notify.ShowBalloonTip(5000, (Limit $data.title 63), (Limit $data.text 255), (Balloon-Icon ([string]$data.icon))) }
    'exit' { Stop-Helper }
  }
}

function Stop-Helper {
  $script:timer.Stop()
  $script:notify.Visible = $false
  $script:notify.Dispose()
  [System.Windows.Forms.Application]::ExitThread()
}

# Standard input is read on the thread pool; the window thread picks up each line.
$script:pending = $stdin.ReadLineAsync()
$script:timer = New-Object System.Windows.Forms.Timer
$script:timer.Interval = 100
$script:timer.add_Tick({
  while ($script:pending.IsCompleted) {
    if ($script:pending.IsFaulted) { Stop-Helper; return }
    $line = $script:pending.Result
    if ($null -eq $line) { Stop-Helper; return }
    try {
      if ($line.Trim().Length -gt 0) { Handle-Command $line }
    } catch {
      Send-Event @{ event = 'error'; message = (Limit $_.Exception.Message 200) }
    }
    $script:pending = $stdin.ReadLineAsync()
  }
})
$script:timer.Start()
[System.Windows.Forms.Application]::Run()
