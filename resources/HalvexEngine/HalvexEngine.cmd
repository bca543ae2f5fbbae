@echo off
rem Starts the stand-in speech engine from this folder's build; settings come from the environment.
if not exist "%~dp0engine\main.mjs" (
  echo HalvexEngine is not built: run node scripts/build-engine.mjs 1>&2
  exit /b 1
)
node "%~dp0engine\main.mjs"
exit /b %ERRORLEVEL%
