@echo off
rem Starts Clipfold with the node on PATH.
setlocal
where node >nul 2>nul
if errorlevel 1 (
  echo Clipfold needs Node.js, and there is no node on PATH. 1>&2
  exit /b 1
)
node "%~dp0node-check.cjs" || exit /b 1
node "%~dp0build\shell\main.js" %*
