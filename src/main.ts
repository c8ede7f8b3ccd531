// Entry point of the main process. The desktop window, tray and session
// start-up are still being built; until then starting only says so.
console.log('Tovu AFK Client henüz yapım aşamasında: masaüstü penceresi bir sonraki sürümde gelecek.');
process.exitCode = 0;
